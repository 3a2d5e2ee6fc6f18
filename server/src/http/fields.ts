import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors'

export type Fields = Record<string, string>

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

const scalar = (v: unknown) => (v === null || typeof v === 'object' ? '' : String(v))

/** Form body and query string, as text. Body wins over query. */
export function fieldsOf(req: FastifyRequest): Fields {
  const out: Fields = {}
  const put = (src: unknown) => {
    if (!src || typeof src !== 'object') return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (v === undefined || v === null) continue
      out[k] = Array.isArray(v) ? v.map(scalar).join(',') : typeof v === 'object' ? (typeof (v as any).value === 'string' ? (v as any).value : '') : String(v)
    }
  }
  put(req.query)
  put(req.body)
  return out
}

export function text(f: Fields, name: string, max = 2000): string {
  const v = (f[name] ?? '').trim()
  if (v.length > max) throw new Refusal('内容过长')
  return v
}

export function required(f: Fields, name: string, msg: string, max = 2000): string {
  const v = text(f, name, max)
  if (!v) throw new Refusal(msg)
  return v
}

/** A whole number field; `fallback` when absent, a refusal when not a number. */
export function int(f: Fields, name: string, fallback: number, msg = '参数错误'): number {
  const raw = (f[name] ?? '').trim()
  if (raw === '') return fallback
  if (!/^-?\d{1,15}$/.test(raw)) throw new Refusal(msg)
  return Number(raw)
}

export function id(f: Fields, name: string, msg = '参数错误'): number {
  const n = int(f, name, 0, msg)
  if (n <= 0) throw new Refusal(msg)
  return n
}
