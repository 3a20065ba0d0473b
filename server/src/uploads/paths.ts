/**
 * Addresses of stored files. The database keeps paths under the upload folder
 * ("202601/ab12....jpg"); replies carry absolute addresses built from the
 * public address (PUBLIC_URL, or the host the request came to).
 */
import type { FastifyRequest } from 'fastify'

export const UPLOAD_PREFIX = '/upload/'

export function publicBase(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl
  return configured || `${request.protocol}://${request.host}`
}

/** Absolute address of a stored path; addresses stored absolute (elsewhere) pass unchanged. */
export function fileUrl(request: FastifyRequest, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return publicBase(request) + UPLOAD_PREFIX + stored.replace(/^\/+/, '').replace(/^upload\//, '')
}

/**
 * The stored form of an address the app sends back (a picture it uploaded):
 * our own upload addresses become their path, any other address stays as it is.
 */
export function storedPath(address: string): string {
  const value = address.trim()
  const index = value.indexOf(UPLOAD_PREFIX)
  if (index >= 0 && (index === 0 || /^https?:\/\/[^/]+$/i.test(value.slice(0, index)))) {
    return value.slice(index + UPLOAD_PREFIX.length)
  }
  return value
}
