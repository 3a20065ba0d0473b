/**
 * Replies of the big lists encoded by a serializer compiled from the contract's reply schema
 * (fast-json-stringify), which writes each field knowing its type and takes less than half
 * the time `JSON.stringify` does over a thousand posts. A handler answers `encodeReply(name,
 * envelope)`, or the bytes of such a reply kept compressed (`EncodedReply.brotli`).
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from 'typebox'
import { CODE_OK, type EndpointName, type Envelope } from '@tavelo/contract'
import { schemas, type ReplyOf } from '@tavelo/contract/schemas'
import { CHECK_REPLIES, checkReply } from './reply-contract.ts'
import { utf8Bytes } from './reply-bytes.ts'

/** A reply of endpoint `N` already encoded: its JSON bytes, or its brotli bytes. */
export class EncodedReply<N extends EndpointName = EndpointName> {
  declare private readonly endpoint: N
  private constructor(
    readonly json: Buffer | null,
    readonly brotli: Buffer | null,
  ) {}

  static json<N extends EndpointName>(bytes: Buffer): EncodedReply<N> {
    return new EncodedReply<N>(bytes, null)
  }

  /** Only for a request that takes brotli (`acceptsBrotli`). */
  static brotli<N extends EndpointName>(bytes: Buffer): EncodedReply<N> {
    return new EncodedReply<N>(null, bytes)
  }
}

type JsonSchema = Record<string, unknown>

/**
 * The reply schema as the serializer is given it. A union of plain values (a literal of a few
 * codes, a number or empty text) becomes the types it holds: the serializer would otherwise
 * check each member against the value, which costs more than the whole encoding. What a reply
 * may hold is checked against the contract's schema itself (reply-contract.ts).
 */
export function serializingSchema(schema: TSchema): JsonSchema {
  const s = schema as JsonSchema
  if (Array.isArray(s.anyOf)) {
    const members = s.anyOf as JsonSchema[]
    const plain = members.every((m) => typeof m.type === 'string' && m.type !== 'object' && m.type !== 'array')
    if (!plain) return { anyOf: members.map((m) => serializingSchema(m as TSchema)) }
    // A value that may be a whole or a fractional number is written as a number.
    const types = [...new Set(members.map((m) => (m.type === 'integer' ? 'number' : (m.type as string))))]
    return { type: types.length === 1 ? types[0] : types }
  }
  if (s.type === 'object') {
    const properties = (s.properties ?? {}) as Record<string, TSchema>
    return {
      type: 'object',
      properties: Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, serializingSchema(v)])),
      ...(s.required ? { required: s.required } : {}),
    }
  }
  if (s.type === 'array') return { type: 'array', items: serializingSchema(s.items as TSchema) }
  return { type: s.type }
}

type Serializer = (envelope: unknown) => string

// Loaded and compiled on an endpoint's first reply: a server at rest holds neither.
const serializers = new Map<EndpointName, Promise<Serializer>>()

function serializerOf(name: EndpointName): Promise<Serializer> {
  let serializer = serializers.get(name)
  if (!serializer) serializers.set(name, (serializer = compile(name)))
  return serializer
}

async function compile(name: EndpointName): Promise<Serializer> {
  const { default: fastJson } = await import('fast-json-stringify')
  const envelope = {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: serializingSchema(schemas[name].reply) },
    required: ['code', 'msg', 'data'],
  }
  return fastJson(envelope as never) as Serializer
}

/** The envelope's JSON bytes, held to the contract when run from the sources as every reply is. */
export async function encodeReply<N extends EndpointName>(name: N, envelope: Envelope<ReplyOf<N>>): Promise<EncodedReply<N>> {
  if (CHECK_REPLIES && Number(envelope.code) === CODE_OK) checkReply(name, schemas[name].reply, envelope.data)
  return EncodedReply.json<N>(utf8Bytes((await serializerOf(name))(envelope)))
}

/** Whether the request takes brotli (`br` in its `Accept-Encoding`, not refused with `q=0`). */
export function acceptsBrotli(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding']
  if (!header) return false
  for (const part of header.toLowerCase().split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim())
    if (coding !== 'br') continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** Sends an encoded reply: brotli bytes as they are; JSON bytes through the usual compression. */
export function sendEncoded(reply: FastifyReply, encoded: EncodedReply): Buffer {
  reply.type('application/json; charset=utf-8')
  if (encoded.brotli) {
    reply.header('vary', 'accept-encoding')
    reply.header('content-encoding', 'br')
    return encoded.brotli
  }
  return encoded.json!
}
