import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors'
import { fail } from './envelope'
import { messageOf } from './schema'

/** Paths whose every answer is the envelope: the API, the upload endpoints and the sandbox's calls. */
export const answersEnvelope = (url: string): boolean => /^\/+(api|index\.php|sandbox)(\/|\?|$)/i.test(url)

const ENVELOPE_MESSAGES: Record<number, string> = {
  408: '请求超时，请重试',
  413: '请求内容过大',
  414: '请求地址过长',
  429: '操作过于频繁，请稍后再试',
  431: '请求头或参数过长',
}
const clientMessage = (status: number) => ENVELOPE_MESSAGES[status] ?? '请求格式错误'

/**
 * One answer for every failure a request meets, inside a route or before one (bad addresses
 * included): the envelope on the envelope paths, the real status elsewhere (files, pages).
 */
export function answerFailure(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const e = err as { statusCode?: number; code?: string }
  const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500
  if (status >= 500 && !(err instanceof Refusal)) req.log.error({ err, path: req.routeOptions?.url }, 'request failed')
  if (!answersEnvelope(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Error')
  // a field that breaks its route's schema: the rule's own message, as a refusal
  const validation = (err as { validation?: Parameters<typeof messageOf>[0] }).validation
  if (validation) err = new Refusal(messageOf(validation))
  if (err instanceof Refusal) {
    if (req.routeOptions.config?.chat) return reply.code(200).send({ status: 400, code: err.code, msg: err.message, data: null })
    return reply.code(200).send(fail(err.message, err.code, err.data))
  }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT') return reply.code(200).send(fail('文件过大'))
  if (status < 500) return reply.code(200).send(fail(clientMessage(status)))
  return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
}

/** No route: the envelope's "no such endpoint" on the envelope paths, a real 404 elsewhere. */
export function answerNotFound(req: FastifyRequest, reply: FastifyReply) {
  if (answersEnvelope(req.url)) return reply.code(200).send(fail('接口不存在'))
  return reply.code(404).send(fail('页面不存在'))
}

/**
 * Requests the HTTP parser refuses before there is a request object: headers or address
 * too long, a timeout, broken syntax. The path is read from the request line when it came
 * with the failing data; without one the answer is the envelope, which is what the app reads.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const raw = (err as { rawPacket?: unknown }).rawPacket
  const line = /^[A-Z]+ (\/\S*)/.exec(Buffer.isBuffer(raw) ? raw.subarray(0, 512).toString('latin1') : '')
  const envelope = !line || answersEnvelope(line[1])
  const body = envelope ? JSON.stringify(fail(clientMessage(status))) : STATUS_CODES[status]!
  const head = envelope ? `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8` : `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8`
  if (socket.writable) socket.write(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  socket.destroy()
}
