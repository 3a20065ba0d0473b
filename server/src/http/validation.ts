/**
 * Input checking for endpoint fields. Fields arrive as JSON, as a query string
 * or form-encoded, so text and numbers are converted to the declared type first;
 * a failure names the field.
 */
import type { TSchema, Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { Refusal } from './envelope.ts'

interface FieldError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

export interface InputChecker<S extends TSchema> {
  (input: unknown): Static<S>
}

function fieldOf(error: FieldError): string {
  if (error.keyword === 'required') {
    const missing = error.params.requiredProperties
    if (Array.isArray(missing) && missing.length) return String(missing[0])
  }
  const first = error.instancePath.split('/').filter(Boolean)[0]
  return first ?? ''
}

/** Optional per-field message: `Type.String({ message: '请输入正确的手机号' })`. */
function customMessage(schema: TSchema, field: string): string | undefined {
  const properties = (schema as { properties?: Record<string, { message?: unknown }> }).properties
  const message = properties?.[field]?.message
  return typeof message === 'string' ? message : undefined
}

export function describeInputError(schema: TSchema, errors: readonly FieldError[]): string {
  const error = errors.find((e) => e.keyword === 'required') ?? errors[0]
  if (!error) return '参数错误'
  const field = fieldOf(error)
  if (!field) return '参数错误'
  if (error.keyword === 'required') return `缺少参数：${field}`
  const custom = customMessage(schema, field)
  if (custom) return custom
  if (error.keyword === 'maxLength' || error.keyword === 'maxItems') return `参数过长：${field}`
  return `参数错误：${field}`
}

export function inputChecker<S extends TSchema>(schema: S): InputChecker<S> {
  const compiled = Compile(schema)
  return (input) => {
    const value = Value.Convert(schema, structuredClone(input ?? {}))
    if (compiled.Check(value)) return value as Static<S>
    throw new Refusal(describeInputError(schema, [...compiled.Errors(value)] as FieldError[]))
  }
}
