import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { makeUser, testApp } from './helpers'

// A real 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 0)])

function multipart(file: Buffer | null, opts: { name?: string; type?: string; field?: string; upload?: string } = {}) {
  const b = '----tavolen' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  if (opts.upload !== undefined) parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="upload"\r\n\r\n${opts.upload}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.name ?? 'a.png'}"\r\ncontent-type: ${opts.type ?? 'image/png'}\r\n\r\n`))
    parts.push(file, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${b}--\r\n`))
  return { headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: Buffer.concat(parts) }
}

const filesUnder = (dir: string): string[] =>
  !existsSync(dir) ? [] : readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)]))

let app: FastifyInstance
beforeAll(async () => { app = await testApp({ uploadMaxBytes: 4096, uploadsPerMinutePerIp: 1000 }) })
afterAll(() => app.close())

const stored = () => ({ files: filesUnder(app.settings.uploadsDir).length, rows: (app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n })

describe('common uploads', () => {
  it.each([
    ['/index.php/api/common/upload', PNG, 'png', 'upload'],
    ['/index.php/api/common/uploads', JPEG, 'jpg', undefined],
    ['//index.php/api/common/uploads', GIF, 'gif', 'upload'],
    ['/index.php/api/common/upload', WEBP, 'webp', undefined],
  ])('%s stores a %#th picture by its content and serves it', async (url, file, ext, upload) => {
    const m = multipart(file, { name: 'x.bin', type: 'application/octet-stream', upload })
    const r = await app.inject({ method: 'POST', url, headers: { ...m.headers, host: '127.0.0.1:8080' }, payload: m.payload })
    const body = JSON.parse(r.body)
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    expect(body.data.fullurl).toBe('http://127.0.0.1:8080' + body.data.url)

    const served = await app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(file)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // the client may join a base ending in "/" with the path
    expect((await app.inject({ method: 'GET', url: '/' + body.data.url })).statusCode).toBe(200)
  })

  it('uses PUBLIC_URL for the absolute address when set', async () => {
    const pub = await testApp({ publicUrl: 'https://cdn.tavolen.example' })
    try {
      const r = JSON.parse((await pub.inject({ method: 'POST', url: '/index.php/api/common/upload', ...multipart(PNG) })).body)
      expect(r.data.fullurl).toBe('https://cdn.tavolen.example' + r.data.url)
    } finally {
      await pub.close()
    }
  })

  it.each([
    ['a text file named .png', multipart(Buffer.from('hello, not a picture at all'), { name: 'evil.png' }), '只能上传图片'],
    ['an SVG', multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { name: 'a.svg', type: 'image/svg+xml' }), '只能上传图片'],
    ['an oversized picture', multipart(Buffer.concat([PNG, Buffer.alloc(5000)])), '文件过大'],
    ['an empty file', multipart(Buffer.alloc(0)), '请选择要上传的图片'],
    ['no file', multipart(null, { upload: 'upload' }), '请选择要上传的图片'],
    ['a file under another field', multipart(PNG, { field: 'image' }), '请选择要上传的图片'],
    ['a form post', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=abc' }, '请选择要上传的图片'],
    ['a broken multipart body', { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\ngarbage' }, ''],
  ])('refuses %s and stores nothing', async (_, req, msg) => {
    const before = stored()
    const r = await app.inject({ method: 'POST', url: '/index.php/api/common/upload', ...req })
    expect(r.statusCode).toBe(200)
    const body = JSON.parse(r.body)
    expect(body.code).toBe(0)
    expect(body.msg).toContain(msg)
    expect(stored()).toEqual(before)
  })

  it('limits uploads per address', async () => {
    const small = await testApp({ uploadsPerMinutePerIp: 2 })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) codes.push(JSON.parse((await small.inject({ method: 'POST', url: '/index.php/api/common/uploads', ...multipart(PNG) })).body).code)
      expect(codes).toEqual([1, 1, 0])
    } finally {
      await small.close()
    }
  })
})

describe('avatar', () => {
  it('sets the signed-in user\'s avatar and answers its path', async () => {
    const u = await makeUser(app)
    const r = JSON.parse((await app.inject({ method: 'POST', url: '/api/user/profile?token=' + u.token, ...multipart(PNG) })).body)
    expect(r.code).toBe(1)
    expect(r.data).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect(app.db.prepare('SELECT avatar FROM users WHERE id = ?').get(u.id)).toEqual({ avatar: r.data })
    expect(app.db.prepare('SELECT user_id FROM uploads WHERE path = ?').get(r.data)).toEqual({ user_id: u.id })
  })

  it.each([
    ['no token', '/api/user/profile', multipart(PNG), '请先登录'],
    ['a bad token', '/api/user/profile?token=abc', multipart(PNG), '请先登录'],
    ['a non-picture', 'TOKEN', multipart(Buffer.from('plain text')), '只能上传图片'],
  ])('refuses %s and changes nothing', async (_, url, req, msg) => {
    const u = await makeUser(app)
    const before = stored()
    const r = JSON.parse((await app.inject({ method: 'POST', url: url === 'TOKEN' ? '/api/user/profile?token=' + u.token : url, ...req })).body)
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
    expect(stored()).toEqual(before)
    expect(app.db.prepare('SELECT avatar FROM users WHERE id = ?').get(u.id)).toEqual({ avatar: '' })
  })
})
