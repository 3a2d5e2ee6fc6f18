/*
 * Exercises the daily video tasks and the invitation link with its posters, mostly through HTTP
 * calls to one seeded app. Tests create their own users because the database is shared between
 * them. Poster checks go from the returned address to the file on disk, pull out the embedded PNG
 * and decode its QR code, which needs the WebAssembly reader loaded during setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { makeUser, post, testApp } from './helpers'
import { startOfDay } from '../src/domain/records'
import { recordVideoView, videoTasks } from '../src/domain/growth'
import { createSession, createUser } from '../src/domain/users'
import { seedGrowth } from '../src/seed/growth'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
  await seedGrowth(app.db)
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the bytes
  // of the wasm file. With fireImmediately the module is instantiated now, and awaiting it means
  // later decodes find it ready.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true })
})
afterAll(async () => { await app.close() })

/**
 * Uses only the path of the address, so host and port do not matter: /uploads/posters/a.svg
 * becomes posters/a.svg under the uploads folder.
 */
const onDisk = (address: string) => join(app.settings.uploadsDir, new URL(address).pathname.replace(/^\/uploads\//, ''))

/** The text of the QR code embedded in an SVG poster. */
async function posterQr(address: string): Promise<string | undefined> {
  const svg = readFileSync(onDisk(address), 'utf8')
  const m = /href="data:image\/png;base64,([^"]+)"/.exec(svg)
  if (!m) return undefined
  const found = await readBarcodes(new Uint8Array(Buffer.from(m[1]!, 'base64')), { formats: ['QRCode'] })
  return found[0]?.text
}

describe('video tasks', () => {
  it('counts only today\'s views (Beijing day), capped at each target', async () => {
    const u = await makeUser(app)
    const other = await makeUser(app)
    const now = Date.now()
    const today = startOfDay(now)
    await recordVideoView(app.db, u.id, 'v-yesterday', today - 1000)
    await recordVideoView(app.db, u.id, 'v-yesterday2', today - 3600_000)
    // The first of these four views falls exactly on the start of the day, so the lower bound has
    // to be inclusive; the two views above lie one second and one hour before it.
    for (let i = 0; i < 4; i++) await recordVideoView(app.db, u.id, `v${i}`, today + i * 1000)
    await recordVideoView(app.db, other.id, 'not-mine', today + 5000)

    const r = await post(app, '/api/index/videoTask', { token: u.token })
    expect(r.code).toBe(1)
    // Four views count today, and each task shows the smaller of that and its target: 3 of 3, 4 of
    // 5, 4 of 10.
    expect(r.data.map((t: { task_num: number; finish_num: number; money: number; title: string }) => [t.task_num, t.finish_num, t.money, t.title]))
      .toEqual([[3, 3, 10, '每日观看3个视频'], [5, 4, 20, '每日观看5个视频'], [10, 4, 50, '每日观看10个视频']])

    const fresh = await makeUser(app)
    const z = await post(app, '/api/index/videoTask', { token: fresh.token })
    expect(z.data.map((t: { finish_num: number }) => t.finish_num)).toEqual([0, 0, 0])
  })

  it('a new day begins at midnight Beijing time (16:00 UTC)', async () => {
    const u = await makeUser(app)
    const midnight = Date.UTC(2026, 11, 23, 16) // 2026-12-24 00:00 in Beijing
    await recordVideoView(app.db, u.id, 'late', midnight - 1000)
    await recordVideoView(app.db, u.id, 'early', midnight + 1000)
    // Both views are already stored when this asks for the last millisecond of the old day, so a
    // result of 1 also proves that the view dated after midnight is left out. Two seconds past
    // midnight only the later view counts, and a full day on neither does.
    expect((await videoTasks(app.db, u.id, midnight - 1))[0]!.finish_num).toBe(1)
    expect((await videoTasks(app.db, u.id, midnight + 2000))[0]!.finish_num).toBe(1)
    expect((await videoTasks(app.db, u.id, midnight + 86400_000))[0]!.finish_num).toBe(0)
  })
})

describe('invitation build record', () => {
  it('gives the link, posters whose QR decodes to it, and the rules', async () => {
    const u = await makeUser(app)
    const r = await post(app, '/api/user/build', { token: u.token })
    expect(r.code).toBe(1)
    // The code is read from the table, so the link is compared with what is stored and not with
    // another part of the same answer.
    const code = (await app.db.one('SELECT invite_code FROM users WHERE id = ?', [u.id]) as { invite_code: string }).invite_code
    expect(r.data.url).toBe(`http://localhost:8080/#/pages/home/login/register?code=${code}`)
    expect(r.data.reward).toBe(app.settings.inviteRewardRules)
    expect(r.data.reward).toContain('邀请')
    expect(r.data.poster.length).toBeGreaterThanOrEqual(2)
    for (const p of r.data.poster as string[]) {
      expect(p).toMatch(/^http:\/\/localhost:8080\/uploads\/posters\//)
      expect(existsSync(onDisk(p))).toBe(true)
      expect(await posterQr(p)).toBe(r.data.url)
      const served = await app.inject({ method: 'GET', url: new URL(p).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toMatch(/svg/)
    }
    // asked again: the same files, not new ones
    const again = await post(app, '/api/user/build', { token: u.token })
    expect(again.data.poster).toEqual(r.data.poster)
  })

  it('makes a code for an account without one, and new posters when the link changes', async () => {
    const u = await makeUser(app)
    await app.db.run('UPDATE users SET invite_code = NULL WHERE id = ?', [u.id])
    const first = await post(app, '/api/user/build', { token: u.token })
    const code = (await app.db.one('SELECT invite_code FROM users WHERE id = ?', [u.id]) as { invite_code: string | null }).invite_code
    // The account had no code, so the call itself must have made this one and saved it, as eight
    // upper-case hex digits.
    expect(code).toMatch(/^[0-9A-F]{8}$/)
    expect(first.data.url).toMatch(new RegExp(`register\\?code=${code}$`))

    // The second service has its own database but shares the uploads folder. That lets it find,
    // and clear away, the posters the first service wrote for the same account id.
    const other = await testApp({ publicUrl: 'https://h5.tavolen.com', uploadsDir: app.settings.uploadsDir })
    try {
      // the same account id on a service with a public address and another code
      await createUser(other.db, { id: u.id, mobile: u.mobile })
      await other.db.run("UPDATE users SET invite_code = 'ABCD1234' WHERE id = ?", [u.id])
      const token = await createSession(other.db, u.id, 1)
      const moved = await post(other, '/api/user/build', { token })
      expect(moved.data.url).toBe('https://h5.tavolen.com/#/pages/home/login/register?code=ABCD1234')
      expect(moved.data.poster[0]).toMatch(/^https:\/\/h5\.tavolen\.com\/uploads\/posters\//)
      expect(await posterQr(moved.data.poster[0].replace('https://h5.tavolen.com', 'http://localhost'))).toBe(moved.data.url)
      // the old link's posters are gone
      for (const p of first.data.poster as string[]) expect(existsSync(onDisk(p))).toBe(false)
      // Poster file names begin with the account id. The hyphen in the prefix keeps id 12 from
      // also matching the files of id 123.
      const mine = readdirSync(join(app.settings.uploadsDir, 'posters')).filter((f) => f.startsWith(`${u.id}-`))
      expect(mine.length).toBe(moved.data.poster.length)
    } finally {
      await other.close()
    }
  })
})

describe('signed out', () => {
  it.each([
    ['/api/index/videoTask', []],
    ['/api/user/build', null],
  ])('%s refuses without a valid token', async (path, data) => {
    // The post helper leaves out undefined fields, so the first round sends no token at all and
    // the second sends one that matches no session. Both must get the same refusal.
    for (const token of [undefined, 'not-a-token']) {
      const r = await post(app, path, { token })
      expect(r).toEqual({ code: 0, msg: '请先登录', data })
    }
  })
})
