/*
 * Captures the service's log output and checks what requests leave in it, first in process through
 * a write function that fills `lines`, then with the real service started as a child process. The
 * in-process tests share that array, which keeps growing, so a test interested in its own lines
 * remembers where they begin. The child process writes to a temporary data directory, from which
 * its log file is read after it has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import { testSettings } from '../src/settings'
import { makeUser, post } from './helpers'

// A real 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let app: FastifyInstance
const lines: string[] = []

beforeAll(async () => {
  app = await buildApp(testSettings({ logLevel: 'info' }), undefined, { write: (line) => { lines.push(line) } })
  await app.ready()
})
afterAll(() => app.close())

describe('request logs', () => {
  it('carry paths but no password, session token, IM token or WeChat code', async () => {
    const user = await makeUser(app, { password: 'pass-Secret-42' })
    const login = await post(app, '/api/user/login', { account: user.mobile, password: 'pass-Secret-42' })
    // This token comes from a real login, and the requests below carry it in a body as well as in
    // a query string.
    const token: string = login.data.userinfo.token
    await post(app, '/api/user/login', { account: user.mobile, password: 'wrong-Secret-43' })
    const im = await post(app, '/api/user/rong_token', { token, userId: user.id })
    const b = '----logs'
    // Here the token is part of the URL, so the log may keep the path but not the query.
    await app.inject({
      method: 'POST', url: '/api/user/profile?token=' + token,
      headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      payload: Buffer.concat([Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)]),
    })
    await post(app, '/api/order/submit_task', { token, id: 1, content: '{"url":[]}' })
    await app.inject({ method: 'GET', url: '/api/user/wechat_login_app?code=wx-code-Secret-44&platform=wechat' })

    const log = lines.join('')
    // The paths are checked first, because an empty log would also contain no secrets.
    expect(log).toContain('/api/user/login')
    expect(log).toContain('/api/user/profile')
    for (const secret of ['pass-Secret-42', 'wrong-Secret-43', token, im.data.token, 'wx-code-Secret-44']) {
      expect(log).not.toContain(secret)
    }
  })

  it('write one line per answered request, with its path and status', async () => {
    const before = lines.length
    await post(app, '/api/index/task', { page: 1 })
    const mine = lines.slice(before).map((l) => JSON.parse(l) as { req?: { path: string }; res?: { statusCode: number }; level: number })
    expect(mine).toHaveLength(1)
    // Level 30 is "info" in pino, the logger Fastify uses.
    expect(mine[0]).toMatchObject({ req: { path: '/api/index/task' }, res: { statusCode: 200 }, level: 30 })
  })
})

describe('the service started from the command line', () => {
  it('prints one clean start banner and writes its JSON log lines to the log file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-start-'))
    // The script path is relative, so the tests have to be started from the directory that
    // contains `server`. Port 0 avoids clashes with a running service; the real port is read from
    // the banner.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '1024', SCHEDULER_MS: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => { out += d })
    const exited = new Promise((done) => child.on('exit', done))
    try {
      // The pattern is tied to the end of the output, so it matches only when the banner is
      // complete and nothing follows it.
      await expect.poll(() => out, { timeout: 30_000, interval: 100 }).toMatch(/npm run operator[^\n]*\n\n$/)
      const port = /http:\/\/localhost:(\d+)\//.exec(out)![1]
      expect((await (await fetch(`http://127.0.0.1:${port}/api/user/version`, { method: 'POST' })).json()).code).toBe(1)
    } finally {
      child.kill('SIGTERM')
      // Waiting for the exit ensures that the process no longer writes when its log is read and
      // the directory removed.
      await exited
    }
    const lines = out.trim().split('\n')
    expect(lines[0]).toMatch(/^Tavolen is running: http:\/\/localhost:\d+\/$/)
    expect(lines).toContain('  taker      13800000001 / taker123')
    expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([])
    // Each line has to parse, so any plain text in the log file fails the test here.
    const log = readFileSync(join(dir, 'tavolen.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).msg)
    expect(log).toEqual(expect.arrayContaining([expect.stringMatching(/^Server listening at/), 'request completed']))
    rmSync(dir, { recursive: true, force: true })
  }, 40_000)
})
