/**
 * Input checking for endpoint fields. Fields arrive as JSON, as a query string
 * or form-encoded, so a field's text or number is first converted to the
 * declared type when that loses nothing ("7" -> 7, 7 -> "7"; "1.5" never
 * becomes a whole number; true never becomes "true"); a failure names the field.
 * Text fields refuse control characters, bidirectional overrides and broken
 * surrogates: nothing a user types, and nothing a database should store.
 */
import type { TSchema, Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { Refusal } from '../core/refusal.ts'

interface FieldSchema {
  type?: string | string[]
  anyOf?: FieldSchema[]
}

function declaredTypes(schema: FieldSchema, into = new Set<string>()): Set<string> {
  if (typeof schema.type === 'string') into.add(schema.type)
  else if (Array.isArray(schema.type)) schema.type.forEach((t) => into.add(t))
  schema.anyOf?.forEach((member) => declaredTypes(member, into))
  return into
}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/

function convertField(schema: FieldSchema, value: unknown): unknown {
  const types = declaredTypes(schema)
  const wantsNumber = types.has('number') || types.has('integer')
  if (typeof value === 'string') {
    if (types.has('string')) return value
    if (wantsNumber && NUMERIC.test(value)) return Number(value)
    if (types.has('boolean') && (value === 'true' || value === 'false')) return value === 'true'
    return value
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    if (typeof value === 'number' && wantsNumber) return value
    if (typeof value === 'boolean' && types.has('boolean')) return value
    if (types.has('string') && typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return value
}

/** Converts the top-level fields of an object schema; other values pass unchanged. */
export function convertFields(schema: TSchema, input: unknown): unknown {
  const properties = (schema as { properties?: Record<string, FieldSchema> }).properties
  if (!properties || !input || typeof input !== 'object' || Array.isArray(input)) return input
  const fields: Record<string, unknown> = { ...(input as Record<string, unknown>) }
  for (const [name, fieldSchema] of Object.entries(properties)) {
    if (Object.hasOwn(fields, name)) fields[name] = convertField(fieldSchema, fields[name])
  }
  return fields
}

/**
 * C0 controls but tab, line feed and carriage return; DEL and the C1 controls;
 * bidirectional embeddings, overrides and isolates; halves of a surrogate pair.
 */
const FORBIDDEN_CHARACTER =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The first declared field whose text holds a character no text field takes. */
function fieldWithForbiddenCharacter(schema: TSchema, fields: unknown): string | undefined {
  const properties = (schema as { properties?: Record<string, unknown> }).properties
  if (!properties || !fields || typeof fields !== 'object') return undefined
  return Object.keys(properties).find((name) => {
    const value = (fields as Record<string, unknown>)[name]
    return typeof value === 'string' && FORBIDDEN_CHARACTER.test(value)
  })
}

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

export function describeInputError(schema: TSchema, errors: readonly FieldError[], fields: Record<string, unknown> = {}): string {
  const error = errors.find((e) => e.keyword === 'required') ?? errors[0]
  if (!error) return '参数错误'
  const field = fieldOf(error)
  if (!field) return '参数错误'
  if (error.keyword === 'required') return `缺少参数：${field}`
  // A field's own message speaks of what was typed; a value no form sends (true, a list) is named plainly.
  const typed = ['string', 'number'].includes(typeof fields[field])
  const custom = typed ? customMessage(schema, field) : undefined
  if (custom) return custom
  if (error.keyword === 'maxLength' || error.keyword === 'maxItems') return `参数过长：${field}`
  return `参数错误：${field}`
}

export function inputChecker<S extends TSchema>(schema: S): InputChecker<S> {
  let compiled: ReturnType<typeof Compile<S>> | undefined
  return (input) => {
    compiled ??= Compile(schema)
    const value = convertFields(schema, input ?? {})
    if (!compiled.Check(value)) {
      throw new Refusal(describeInputError(schema, [...compiled.Errors(value)] as FieldError[], value as Record<string, unknown>))
    }
    const unreadable = fieldWithForbiddenCharacter(schema, value)
    if (unreadable) throw new Refusal(`参数含有不支持的字符：${unreadable}`)
    return value as Static<S>
  }
}
