import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'
import { testSettings } from '../src/settings'
import { buildApp } from '../src/app'
import { ok } from '../src/http/envelope'

describe('serving the built client', () => {
  let app: FastifyInstance
  const js = 'console.log("tavolen");'.repeat(50)

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavolen</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), js)
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    app = await testApp({ clientDir: dir })
  })
  afterAll(() => app.close())

  it('sends hashed assets precompressed with a long cache life', async () => {
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toContain('immutable')
    expect(r.headers.vary).toMatch(/accept-encoding/i)
  })

  it('lets the unhashed pictures be kept for a day', async () => {
    const r = await app.inject({ url: '/static/logo.svg' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('lets the page itself be revalidated', async () => {
    const r = await app.inject({ url: '/' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  it('answers an unknown endpoint with the envelope, also behind doubled slashes', async () => {
    const r = await app.inject({ method: 'POST', url: '//api/nothing/here' })
    expect(r.json()).toMatchObject({ code: 0 })
  })
})

describe('compressed answers', () => {
  let app: FastifyInstance
  const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `任务 ${i}`, price: '1.50' }))
  beforeAll(async () => {
    app = await buildApp(testSettings())
    app.post('/api/test/list', async () => ok({ tasklist: rows }))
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
    expect(JSON.parse(unpack(r.rawPayload).toString())).toEqual(ok({ tasklist: rows }))
  })

  it('leaves small answers and clients that accept nothing alone', async () => {
    const small = await app.inject({ method: 'POST', url: '/api/nothing', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
    expect((await ask('identity')).headers['content-encoding']).toBeUndefined()
  })
})
