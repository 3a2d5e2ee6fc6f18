/*
 * Checks how uploaded pictures are accepted, limited, served and swept away again, with the
 * service running in process through Fastify's inject. A hand-built multipart request goes in, and
 * the tests then look at the JSON answer, the rows of the uploads table and the files on disk.
 * Ordinary uploads and avatars share one app, so refusals are checked by comparing counts before
 * and after. Tests that need other settings or a sweep start an app of their own and close it in a
 * finally block. Where time matters, a chosen clock value is passed in instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { makeUser, testApp } from './helpers'
import { removeUnusedUploads, storeImage, UPLOAD_GRACE_MS } from '../src/domain/uploads'
import { runJobs } from '../src/scheduler'

// A real 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Four signature bytes and 60 bytes of filler, not a picture that could be decoded. That it is
 * accepted shows the type is judged from the leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)])
/**
 * In a RIFF container the format name stands at offset 8, after the four length bytes, so both
 * marks have to be in place.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20, 0)])

/**
 * Builds the request by hand and returns headers and payload in the shape inject takes, so callers
 * can spread it. A null file leaves the file part out, while an empty Buffer is truthy and still
 * gives a part with a name and no bytes; the refusal table uses both.
 */
function multipart(file: Buffer | null, opts: { name?: string; type?: string; field?: string; upload?: string } = {}) {
  const b = '----tavolen' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  // Compared with undefined rather than tested for truth, so an empty value would still be sent as
  // a field. It goes ahead of the file in the body.
  if (opts.upload !== undefined) parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="upload"\r\n\r\n${opts.upload}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.name ?? 'a.png'}"\r\ncontent-type: ${opts.type ?? 'image/png'}\r\n\r\n`))
    // The file stays a Buffer, because passing binary bytes through a string would change them.
    // The CRLF after it belongs to the next delimiter and not to the file, which the byte-for-byte
    // comparison of the served picture relies on.
    parts.push(file, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${b}--\r\n`))
  return { headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: Buffer.concat(parts) }
}

/**
 * Walks the year and month folders and returns files only, so folders left empty count as nothing.
 * A directory that does not exist yet gives an empty list instead of an error.
 */
const filesUnder = (dir: string): string[] =>
  !existsSync(dir) ? [] : readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)]))

let app: FastifyInstance
// 4096 bytes is small enough for the oversized case, which adds 5000 bytes to a picture, to go
// over it. The high rate keeps the tests sharing this app from running into the per-minute limit.
beforeAll(async () => { app = await testApp({ uploadMaxBytes: 4096, uploadsPerMinutePerIp: 1000 }) })
afterAll(() => app.close())

/**
 * Counts files and rows together, so a refusal that left just one of the two behind would still
 * show as a difference.
 */
const stored = async () => ({ files: filesUnder(app.settings.uploadsDir).length, rows: (await app.db.one('SELECT COUNT(*) AS n FROM uploads') as { n: number }).n })

describe('common uploads', () => {
  it.each([
    ['/index.php/api/common/upload', PNG, 'png', 'upload'],
    ['/index.php/api/common/uploads', JPEG, 'jpg', undefined],
    ['//index.php/api/common/uploads', GIF, 'gif', 'upload'],
    ['/index.php/api/common/upload', WEBP, 'webp', undefined],
  ])('%s stores a %#th picture by its content and serves it', async (url, file, ext, upload) => {
    // The name and type sent say nothing about the format, so the extension in the answer can come
    // only from the bytes.
    const m = multipart(file, { name: 'x.bin', type: 'application/octet-stream', upload })
    // The Host header is set because the absolute address expected below is built from it.
    const r = await app.inject({ method: 'POST', url, headers: { ...m.headers, host: '127.0.0.1:8080' }, payload: m.payload })
    const body = JSON.parse(r.body)
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    expect(body.data.fullurl).toBe('http://127.0.0.1:8080' + body.data.url)

    const served = await app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes; the body as text would already have been decoded and could hide a
    // change.
    expect(served.rawPayload.equals(file)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // the client may join a base ending in "/" with the path
    expect((await app.inject({ method: 'GET', url: '/' + body.data.url })).statusCode).toBe(200)
  })

  it('uses PUBLIC_URL for the absolute address when set', async () => {
    // The public address is a setting of the app, so this case cannot use the shared one.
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
    const before = await stored()
    const r = await app.inject({ method: 'POST', url: '/index.php/api/common/upload', ...req })
    // A refusal is still HTTP 200; the client learns of it from code 0 in the body.
    expect(r.statusCode).toBe(200)
    const body = JSON.parse(r.body)
    expect(body.code).toBe(0)
    expect(body.msg).toContain(msg)
    expect(await stored()).toEqual(before)
  })

  it('counts every upload path against one per-address limit of files a minute', async () => {
    const small = await testApp({ uploadsPerMinutePerIp: 3 })
    try {
      const u = await makeUser(small)
      // The sender's address is a parameter, since the limit is counted by address and inject
      // would otherwise use the same one each time.
      const send = async (url: string, remoteAddress = '203.0.113.5') =>
        JSON.parse((await small.inject({ method: 'POST', url, remoteAddress, ...multipart(PNG) })).body).code
      // The calls are awaited one after another, so the order of the codes is fixed: three
      // different routes use up the share of 3, and the two after them are refused.
      const codes = [
        await send('/index.php/api/common/upload'), await send('/index.php/api/common/uploads'), await send('/api/user/profile?token=' + u.token),
        await send('/index.php/api/common/upload'), await send('/index.php/api/common/uploads'),
      ]
      expect(codes).toEqual([1, 1, 1, 0, 0])
      // another address, and an IPv6 neighbour outside the same /64, have their own share
      expect(await send('/index.php/api/common/upload', '203.0.113.6')).toBe(1)
      // These three addresses lie in one /64 and spend a single share of 3 between them, so the
      // fourth address of that network is refused below without having sent anything before.
      for (const ip of ['2001:db8:0:1::1', '2001:db8:0:1::2', '2001:db8:0:1::3']) expect(await send('/index.php/api/common/uploads', ip)).toBe(1)
      expect(await send('/index.php/api/common/uploads', '2001:db8:0:1::ffff')).toBe(0)
    } finally {
      await small.close()
    }
  })

  it('refuses what goes past the daily byte quota of an address, and stores nothing of it', async () => {
    // Room for two pictures and 10 bytes more, so the third one cannot fit.
    const small = await testApp({ uploadDailyBytesPerIp: PNG.length * 2 + 10 })
    try {
      const count = async () => (await small.db.one('SELECT COUNT(*) AS n FROM uploads') as { n: number }).n
      const send = async (now?: number) => {
        if (now === undefined) return JSON.parse((await small.inject({ method: 'POST', url: '/index.php/api/common/upload', ...multipart(PNG) })).body)
        try { await storeImage(small.db, small.settings, PNG, null, '127.0.0.1', now); return { code: 1 } } catch (e) { return { code: 0, msg: (e as Error).message } }
      }
      expect((await send()).code).toBe(1)
      expect((await send()).code).toBe(1)
      expect(await send()).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' })
      expect(await count()).toBe(2)
      // a day later the share is back
      expect((await send(Date.now() + 86_400_000 + 1000)).code).toBe(1)
    } finally {
      await small.close()
    }
  })
})

describe('removing unused uploads', () => {
  const DAY = 86_400_000
  it('removes old uploads no record refers to, in batches, and keeps the rest', async () => {
    const sweep = await testApp()
    try {
      const db = sweep.db
      const u = await makeUser(sweep)
      // One day past the grace period, so age alone no longer protects these uploads.
      const old = Date.now() - UPLOAD_GRACE_MS - DAY
      // Random addresses spread the uploads out, so they do not all count against the quota of one
      // address.
      const put = (at = old) => storeImage(db, sweep.settings, PNG, null, '198.51.100.' + Math.floor(Math.random() * 250), at)
      const made: string[] = []
      for (let i = 0; i < 8; i++) made.push(await put())
      const [avatar, step, submission, refusal, chat, banner, orphan1, orphan2] = made
      // One day short of the grace period: nothing refers to it, but it is still too young to go.
      const recent = await put(Date.now() - UPLOAD_GRACE_MS + DAY)
      // the records refer to their pictures as the client and the operator write them
      await db.run('UPDATE users SET avatar = ? WHERE id = ?', [avatar, u.id])
      await db.run("INSERT INTO task_types (id, name) VALUES (1, 't')")
      await db.run(`INSERT INTO tasks (id, trade_no, user_id, type_id, title, price, quantity, surplus, refreshed_at, created_at, updated_at)
        VALUES (1, 'T1', ?, 1, 't', 100, 5, 5, ?, ?, ?)`, [u.id, old, old, old + 1000])
      await db.run('INSERT INTO task_steps (task_id, position, ids, url) VALUES (1, 0, 4, ?)', [JSON.stringify([step])])
      // The submission is the hard case: an absolute address inside JSON with its slashes escaped,
      // so the stored path does not occur literally in the text. The refusal picture is stored as
      // the bare path.
      await db.run('INSERT INTO orders (task_id, user_id, status, content, reject_images, deadline_at, created_at, updated_at) VALUES (1, ?, 2, ?, ?, 0, ?, ?)', [u.id, `{"url":["${('http://tavolen.test:8080' + submission).replaceAll('/', '\\/')}"],"info":""}`, refusal, old, old + 2000])
      await db.run("INSERT INTO im_messages (sender_id, target_id, message_type, content, sent_at) VALUES (?, ?, 'RC:ImgTextMsg', ?, ?)", [u.id, u.id, JSON.stringify({ imageUri: chat }), old + 3000])
      await db.run("INSERT INTO banners (image) VALUES (?)", [banner])

      // Turns the public path into the place on disk by swapping the /uploads/ prefix for the
      // uploads directory.
      const exists = (p: string) => existsSync(join(sweep.settings.uploadsDir, p.replace('/uploads/', '')))
      const rows = async () => (await db.many('SELECT path FROM uploads ORDER BY id') as { path: string }[]).map((r) => r.path)
      await runJobs(sweep, Date.now())
      // Rows come in the order they were stored, which is why the recent one, put last, stands at
      // the end.
      expect(await rows()).toEqual([avatar, step, submission, refusal, chat, banner, recent])
      expect([orphan1, orphan2].map(exists)).toEqual([false, false])
      expect([avatar, step, submission, refusal, chat, banner, recent].every(exists)).toBe(true)
      // what was found in use stays even once its record lets go; the recent one goes when its time comes
      await db.run("UPDATE users SET avatar = '' WHERE id = ?", [u.id])
      // The recent upload was one day short of the grace period; two days later it is one day past
      // it.
      await runJobs(sweep, Date.now() + 2 * DAY)
      expect(await rows()).toEqual([avatar, step, submission, refusal, chat, banner])
    } finally {
      await sweep.close()
    }
  })

  it('goes through a backlog a batch per run', async () => {
    const sweep = await testApp()
    try {
      const old = Date.now() - UPLOAD_GRACE_MS - 1000
      // Each upload gets its own address, so 450 of them do not meet a per-address quota.
      for (let i = 0; i < 450; i++) await storeImage(sweep.db, sweep.settings, PNG, null, String(i), old)
      const left = async () => (await sweep.db.one('SELECT COUNT(*) AS n FROM uploads') as { n: number }).n
      const seen = []
      for (let i = 0; i < 3; i++) { await removeUnusedUploads(sweep.db, sweep.settings, Date.now()); seen.push(await left()) }
      // A run takes at most 200: 450 leaves 250, then 50, and the third run clears the rest.
      expect(seen).toEqual([250, 50, 0])
      expect(filesUnder(sweep.settings.uploadsDir)).toEqual([])
    } finally {
      await sweep.close()
    }
  })
})

describe('avatar', () => {
  it('sets the signed-in user\'s avatar and answers its path', async () => {
    const u = await makeUser(app)
    const r = JSON.parse((await app.inject({ method: 'POST', url: '/api/user/profile?token=' + u.token, ...multipart(PNG) })).body)
    expect(r.code).toBe(1)
    expect(r.data).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // The path must be the same in the answer and the user's row, and the upload's row must name
    // the user as its owner.
    expect(await app.db.one('SELECT avatar FROM users WHERE id = ?', [u.id])).toEqual({ avatar: r.data })
    expect(await app.db.one('SELECT user_id FROM uploads WHERE path = ?', [r.data])).toEqual({ user_id: u.id })
  })

  it.each([
    ['no token', '/api/user/profile', multipart(PNG), '请先登录'],
    ['a bad token', '/api/user/profile?token=abc', multipart(PNG), '请先登录'],
    ['a non-picture', 'TOKEN', multipart(Buffer.from('plain text')), '只能上传图片'],
  ])('refuses %s and changes nothing', async (_, url, req, msg) => {
    const u = await makeUser(app)
    const before = await stored()
    // The table is built before any user exists, so TOKEN stands in for an address that needs the
    // token of the user made here.
    const r = JSON.parse((await app.inject({ method: 'POST', url: url === 'TOKEN' ? '/api/user/profile?token=' + u.token : url, ...req })).body)
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
    expect(await stored()).toEqual(before)
    expect(await app.db.one('SELECT avatar FROM users WHERE id = ?', [u.id])).toEqual({ avatar: '' })
  })
})
