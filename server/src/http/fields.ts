import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors'

/** Deepest nesting of a JSON body: a form is fields holding texts or lists of texts. */
export const MAX_JSON_DEPTH = 4

/** Refuses JSON text nested deeper than `max`, before anything walks it. */
export function checkJsonDepth(text: string, max = MAX_JSON_DEPTH): void {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) { if (++depth > max) throw new Refusal('请求数据嵌套过深') }
    else if (c === 0x5d || c === 0x7d) depth--
  }
}

/**
 * One field of a request, as text, before its route's schema has looked at it: the token the access
 * hook reads and the request key, from the body or, as the avatar upload sends its token, the query.
 */
export function fieldOf(req: FastifyRequest, name: string): string {
  for (const src of [req.body, req.query]) {
    const v = src && typeof src === 'object' ? (src as Record<string, unknown>)[name] : undefined
    if (typeof v === 'string') return v
    if (typeof v === 'number') return String(v)
  }
  return ''
}
