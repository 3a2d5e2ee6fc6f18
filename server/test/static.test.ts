import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'

describe('serving the built client', () => {
  let app: FastifyInstance
  const js = 'console.log("tavolen");'.repeat(50)

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavolen</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), js)
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
    app = await testApp({ clientDir: dir })
  })
  afterAll(() => app.close())

  it('sends hashed assets precompressed with a long cache life', async () => {
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toContain('immutable')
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
