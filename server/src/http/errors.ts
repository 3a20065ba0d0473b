/**
 * Error and not-found replies in the envelope. API callers always get HTTP 200
 * with a refusal; everything else (the web edition, uploaded files) keeps the
 * real status: 404 for a missing file, 400 for a malformed address, 403 for one
 * that is refused. Nothing about the server's insides (stack, SQL, paths)
 * reaches the reply.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusal, refusalReply } from './envelope.ts'
import { CODE_REFUSED, Refusal } from '../core/refusal.ts'
import { ReplyOutsideContract } from './reply-contract.ts'

function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api'
}

function messageFor(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请求格式错误'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '文件超出大小限制'
  }
  if (error.statusCode === 429) return '请求过于频繁，请稍后再试'
  if (error.statusCode === 413) return '文件超出大小限制'
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return '请求格式错误'
  // Only a server run from its sources checks replies: the message is its developer's to read.
  if (error instanceof ReplyOutsideContract) return error.message
  return '服务器繁忙，请稍后重试'
}

function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(200).send(refusalReply(error))
  const clientError = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
  if (clientError) request.log.info({ code: error.code, message: error.message }, 'request refused')
  else request.log.error({ err: error }, 'request failed')
  const status = isApiPath(request.url) ? 200 : clientError ? error.statusCode! : 500
  return reply.status(status).send(refusal(messageFor(error), CODE_REFUSED))
}

/** Requests the framework refuses before any route sees them (an address that is no valid URL), answered like the others. */
export const frameworkErrors = errorReply

export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(errorReply)

  app.setNotFoundHandler((request, reply) => {
    const status = isApiPath(request.url) ? 200 : 404
    return reply.status(status).send(refusal(isApiPath(request.url) ? '接口不存在' : '页面不存在'))
  })
}
