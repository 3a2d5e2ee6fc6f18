/*
 * Checks what clients receive over HTTP from the app: built client files, error answers and
 * compressed JSON. Most requests go through Fastify's inject, which skips the network; the ones
 * meant to fail in Node's HTTP parser need a listening server and a raw socket. A distinction runs
 * through the cases: failures on API paths come back as HTTP 200 with the JSON envelope and code
 * 0, while failures on file paths keep their real status. Each block builds its own app before its
 * tests and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'
import { testSettings } from '../src/settings'
import { buildApp } from '../src/app'
import { ok } from '../src/http/envelope'

describe('serving the built client', () => {
  let app: FastifyInstance
  const js = 'console.log("tavolen");'.repeat(50)

  beforeAll(async () => {
    // Lays out a small built client in a temporary directory before the app is created on it. The
    // page and the script each get a .br file beside them, holding the same content already
    // compressed.
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavolen</title>')
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Tavolen</title>'))
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), js)
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    mkdirSync(join(dir, 'icons'))
    writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tavolen"}')
    app = await testApp({ clientDir: dir })
  })
  afterAll(() => app.close())

  it('sends hashed assets precompressed with a long cache life', async () => {
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toContain('immutable')
    // Vary tells caches to store answers by accepted encoding. Without it a shared cache could
    // hand the brotli bytes to a client that cannot read them.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each([
    // unhashed pictures and icons are kept a day; the page, the worker and the manifest are checked each time
    ['/static/logo.svg', 'public, max-age=86400', /^image\/svg\+xml/],
    ['/icons/icon-192.png', 'public, max-age=86400', /^image\/png/],
    ['/', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ])('serves %s with cache-control "%s"', async (url, cache, type) => {
    const r = await app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['content-type']).toMatch(type)
  })

  // Both addresses of the page are asked for, one without any accepted encoding and one with br,
  // so the headers must hold whichever way the page is sent.
  it.each([['/', ''], ['/index.html', 'br, gzip']])('guards the app page %s (accept-encoding "%s")', async (url, enc) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': enc } })
    expect(r.statusCode).toBe(200)
    // Turns the policy into a map from directive to its sources: `object-src 'none'` becomes the
    // key object-src with the list `'none'`. The comparisons below are exact, so an extra source
    // in one of these directives fails the test.
    const csp = Object.fromEntries(String(r.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(r.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
  })

  // `%E0%A4%A` ends in an escape with one hex digit, so it cannot be decoded. The doubled slash
  // and the /index.php prefix still count as API paths and must get the envelope, not a bare error
  // status.
  it.each([
    ['POST', '//api/nothing/here', '接口不存在'],
    ['GET', '/api/task/%E0%A4%A', '请求格式错误'],
    ['POST', '/index.php/api/common/%E0%A4%A', '请求格式错误'],
    ['POST', '/sandbox/nothing', '接口不存在'],
  ])('answers %s %s with the envelope', async (method, url, msg) => {
    const r = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 0, msg, data: null })
  })

  // Outside the API the status itself carries the answer. `..%2f..%2fetc%2fpasswd` decodes to a
  // path climbing out of the uploads directory and must give 403, while an undecodable path gives
  // 400.
  it.each([
    ['GET', '/nothing.js', 404],
    ['POST', '/nothing', 404],
    ['GET', '/assets/', 404],
    ['GET', '/uploads/', 403],
    ['GET', '/uploads/%00', 400],
    ['GET', '/uploads/..%2f..%2fetc%2fpasswd', 403],
    ['GET', '/%E0%A4%A', 400],
  ])('answers %s %s with its real status', async (method, url, status) => {
    const r = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(r.statusCode).toBe(status)
  })
})

// These requests fail before any route is chosen, and inject never passes through that parser, so
// the app has to listen on a real port.
describe('requests the HTTP parser refuses', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await testApp()
    // Port 0 lets the system pick a free one, so the real number can be read only after listen has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  /** The raw answer to a raw request. */
  const raw = (request: string) => new Promise<string>((done, failed) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let text = ''
    socket.on('data', (d) => { text += d.toString('utf8') })
    // The promise settles when the connection closes, not when a full answer has arrived. A server
    // that kept the socket open would leave the test waiting until its timeout.
    socket.on('close', () => done(text))
    socket.on('error', failed)
  })
  // Longer than Node's default limit of 16 KiB for the request line and headers together, so it
  // trips the limit in a header and in a query alike.
  const long = 'x'.repeat(20_000)

  it.each([
    ['an oversized header', `POST /api/task/index HTTP/1.1\r\nHost: a\r\nX-Big: ${long}\r\n\r\n`],
    ['an oversized query', `GET /api/user/wechat_login_app?code=${long} HTTP/1.1\r\nHost: a\r\n\r\n`],
    ['an oversized upload header', `POST //index.php/api/common/upload HTTP/1.1\r\nHost: a\r\nCookie: ${long}\r\n\r\n`],
    ['a broken request line', `POST /api/task/index HTTP/9\r\n\r\n`],
  ])('answers %s on the API with the envelope', async (_, request) => {
    const answer = await raw(request)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // The body starts after the blank line, whose two line breaks take four characters. It is
    // parsed as it stands, so the answer must not be chunked.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
    expect(body).toMatchObject({ code: 0, data: null })
    expect(body.msg).toMatch(/^请求/)
  })

  it('answers an oversized header on a file with 431', async () => {
    expect(await raw(`GET /assets/index.js HTTP/1.1\r\nHost: a\r\nX-Big: ${long}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 431 /)
  })
})

describe('compressed answers', () => {
  let app: FastifyInstance
  const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `任务 ${i}`, price: '1.50' }))
  beforeAll(async () => {
    // Built directly and left unready at first, because Fastify refuses new routes once it has
    // started.
    app = await buildApp(testSettings())
    app.post('/api/test/list', { config: { access: 'public' } }, async () => ok({ tasklist: rows }))
    await app.ready()
  })
  afterAll(() => app.close())

  const ask = (encoding: string) => app.inject({ method: 'POST', url: '/api/test/list', headers: { 'accept-encoding': encoding } })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends JSON as %s when the client accepts it, the envelope unchanged', async (encoding, unpack) => {
    const r = await ask(encoding)
    expect(r.headers['content-encoding']).toBe(encoding)
    // The raw bytes are unpacked here because inject does not undo the encoding. Comparing with a
    // fresh envelope shows that compression changed nothing in it.
    expect(JSON.parse(unpack(r.rawPayload).toString())).toEqual(ok({ tasklist: rows }))
  })

  // Two separate reasons to send plain bytes: a short answer although br and gzip are accepted,
  // and the long list when only identity is.
  it('leaves small answers and clients that accept nothing alone', async () => {
    const small = await app.inject({ method: 'POST', url: '/api/nothing', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
    expect((await ask('identity')).headers['content-encoding']).toBeUndefined()
  })
})
