import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, INTERNAL_MESSAGE, isDatabaseUnavailable, isStorageFailure, serviceUnavailable, storageUnavailable } from '../lib/errors'
import { redactUrl } from '../lib/logging'
import { RATE_LIMITED_MESSAGE } from './rateLimit'
import { isApiRequest, unscoped } from './routing'

export function errorReply(status: number, code: string, message: string, details?: unknown) {
  return { error: { code, message, ...(details === undefined ? {} : { details }) } }
}

// The framework's own 4xx failures (bad JSON, oversize body, wrong content type, a folder asked
// for as a file) in the service's words.
const FRAMEWORK_MESSAGES: Record<number, [string, string]> = {
  400: ['BAD_REQUEST', '请求格式有误'],
  403: ['FORBIDDEN', '没有权限访问'],
  404: ['NOT_FOUND', '请求的内容不存在'],
  405: ['METHOD_NOT_ALLOWED', '不支持的请求方式'],
  406: ['NOT_ACCEPTABLE', '无法提供所要的内容格式'],
  408: ['REQUEST_TIMEOUT', '请求超时，请重试'],
  413: ['PAYLOAD_TOO_LARGE', '请求内容过大'],
  414: ['URI_TOO_LONG', '请求地址过长'],
  415: ['UNSUPPORTED_MEDIA_TYPE', '不支持的内容类型'],
  416: ['RANGE_NOT_SATISFIABLE', '请求的范围无效'],
  429: ['RATE_LIMITED', RATE_LIMITED_MESSAGE],
  431: ['HEADERS_TOO_LARGE', '请求地址或请求头过长'],
}

function frameworkReply(status: number) {
  const [code, message] = FRAMEWORK_MESSAGES[status] ?? ['BAD_REQUEST', '请求有误']
  return errorReply(status, code, message)
}

function handleError(error: FastifyError | AppError, req: FastifyRequest, reply: FastifyReply) {
  if (isStorageFailure(error)) {
    req.log.error({ err: error, reqId: req.id, url: redactUrl(req.url) }, 'storage failure')
    error = storageUnavailable()
  }
  if (isDatabaseUnavailable(error)) {
    req.log.error({ err: error, reqId: req.id, url: redactUrl(req.url) }, 'database unavailable')
    error = serviceUnavailable()
  }
  if (error instanceof AppError) {
    if (error.status >= 500 && error.code !== 'STORAGE_UNAVAILABLE') req.log.error({ err: error, reqId: req.id }, 'service failure')
    return reply.status(error.status).send(errorReply(error.status, error.code, error.message, error.details))
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
  if (status >= 500) {
    req.log.error({ err: error, reqId: req.id, url: redactUrl(req.url) }, 'unexpected failure')
    return reply.status(500).send(errorReply(500, 'INTERNAL', INTERNAL_MESSAGE))
  }
  return reply.status(status).send(frameworkReply(status))
}

/**
 * Failures the router meets before any route runs (an address that is not valid percent-encoding,
 * a path segment over the length limit); given to Fastify when it is made.
 */
export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  const body = status === 400 ? errorReply(400, 'BAD_REQUEST', '请求地址有误') : frameworkReply(status)
  void reply.status(status).header('x-content-type-options', 'nosniff').send(body)
}

/**
 * Requests Node's parser refuses before Fastify sees them (an address or headers over the size
 * limit, a client too slow to send them): the same envelope, written on the socket.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(frameworkReply(status))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** Every failure answers `{ error: { code, message } }`, unknown addresses included. */
async function errorsPlugin(app: FastifyInstance) {
  app.setErrorHandler(handleError)
  app.setNotFoundHandler({ preHandler: app.countUnrouted }, (req, reply) => {
    return reply.status(404).send(errorReply(404, 'NOT_FOUND', isApiRequest(req) ? '接口不存在' : '页面不存在'))
  })
}

export default unscoped(errorsPlugin)
