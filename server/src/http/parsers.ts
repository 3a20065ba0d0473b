/**
 * Body parsers. JSON bodies may be empty (no fields); form-encoded bodies are
 * accepted as well; anything else that looks like JSON is read as JSON.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../core/refusal.ts'

const BAD_BODY = '请求格式错误'

function parseJsonFields(body: string): unknown {
  if (!body.trim()) return {}
  try {
    // A "__proto__" key would not change a prototype here, but no later copy of the fields should see one either.
    return JSON.parse(body, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value))
  } catch {
    throw new Refusal(BAD_BODY)
  }
}

function parseFormFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(body)) {
    if (key !== '__proto__' && key !== 'constructor') fields[key] = value
  }
  return fields
}

export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonFields(body as string))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseFormFields(body as string))
  })
  // Clients that send no type or an odd one: JSON when it parses, form fields otherwise.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string
    try {
      done(null, parseJsonFields(text))
    } catch {
      done(null, parseFormFields(text))
    }
  })
}
