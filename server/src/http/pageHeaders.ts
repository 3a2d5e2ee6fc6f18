import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { answersEnvelope } from './failures'

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch { return null }
}

/**
 * Headers of the app page. Scripts come only from our own origin (the barcode reader's
 * WebAssembly needs 'wasm-unsafe-eval'); Vant sets inline styles; pictures may come from
 * anywhere the content names, as data: or as the blob: of a picked file; the web frame pages
 * show any web address; nothing frames the app but itself.
 */
export function appPageHeaders(settings: Pick<Settings, 'publicUrl' | 'appDownloadUrl'>): Record<string, string> {
  const pub = originOf(settings.publicUrl)
  const download = originOf(settings.appDownloadUrl)
  // 'self' takes in the IM relay's WebSocket of the same host; a public address may be another one
  const connect = ["'self'", 'blob:', ...(pub ? [pub, pub.replace(/^http/, 'ws')] : []), ...(download ? [download] : [])]
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:" + (pub?.startsWith('http:') ? ' ' + pub : ''),
    "media-src 'self' blob: https:" + (pub?.startsWith('http:') ? ' ' + pub : ''),
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
  return {
    'content-security-policy': csp,
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

/**
 * Headers of the operator console: its scripts and styles only from its own files, pictures of
 * the content from here or any https address, and no frame may hold it.
 */
export function consolePageHeaders(): Record<string, string> {
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: https:",
    "connect-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': csp,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
}

const CONSOLE_API = /^\/+operator\/api(\/|\?|$)/i

/**
 * Answers of the API, the sandbox and the console belong to whoever asked: no cache, shared or the
 * browser's own, keeps one.
 */
export async function noStoreForApi(req: FastifyRequest, reply: FastifyReply) {
  if (answersEnvelope(req.url) || CONSOLE_API.test(req.url)) reply.header('cache-control', 'no-store')
}
