/**
 * Addresses of stored files. The database keeps paths under the upload folder
 * ("202601/ab12....jpg"); replies carry absolute addresses built from the
 * public address: PUBLIC_URL, or else the address the connection reached this
 * server at. Never the Host header: a client writes what it likes there, and
 * a cache in between would hand its addresses to everyone.
 */
import type { FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

export const UPLOAD_PREFIX = '/upload/'

function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  return isIP(plain) === 6 ? `[${plain}]` : plain
}

/** The origin pictures are addressed under. */
export function publicBase(request: FastifyRequest): string {
  const { publicUrl, host, port } = request.server.config
  if (publicUrl) return publicUrl
  const { localAddress, localPort } = request.socket
  if (localAddress && localPort) return `http://${urlHost(localAddress)}:${localPort}`
  // No socket (a request injected in-process): the configured listening address.
  const listening = host === '0.0.0.0' || host === '::' ? 'localhost' : urlHost(host)
  return `http://${listening}:${port}`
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
