/*
 * Checks which origin the service puts in front of the addresses in its answers, under different
 * settings and request headers. Each case builds its own app with the rows the asked endpoints
 * need, collects the raw answers, picks the URLs out of the text and compares each with the
 * expected origin. The app is closed whether or not the checks pass.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, testApp } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'
import type { Settings } from '../src/settings'

// Every answer that carries absolute addresses builds them on one origin: PUBLIC_URL, else a name of
// the service itself. A Host header from the request is never trusted beyond that.

type Headers = Record<string, string>

/** A service with a listed task, a taker's unqualified order with refusal pictures, and a way to ask it. */
async function service(over: Partial<Settings>) {
  const app = await testApp(over)
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
  const publisher = await makeUser(app)
  const taker = await makeUser(app)
  const taskId = await app.db.tx(() => insertPaidTask(app.db, {
    userId: publisher.id, typeId: 1, title: '地址', tradeNo: 'TA1', price: 100, quantity: 5, chargePercent: 0, createdAt: Date.now(),
  }))
  const now = Date.now()
  // The picture path is stored relative, so any origin in front of it in the reject answer was
  // added by the service.
  const orderId = Number(await app.db.insert(`INSERT INTO orders (task_id, user_id, status, reject_reason, reject_images, deadline_at, created_at, updated_at)
     VALUES (?, ?, 2, '截图不对', '["/uploads/r1.png"]', ?, ?, ?)`, [taskId, taker.id, now + 3600_000, now, now]))
  // Asserts success first, so an error answer is reported with its path and message. It returns
  // the raw body, which lets addresses be found at any depth.
  const ask = async (path: string, fields: Record<string, string | number>, headers: Headers) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const r = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: body.toString() })
    const answer = r.json()
    expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
    return r.body
  }
  const answers = (headers: Headers) => Promise.all([
    ask('/api/index/task', {}, headers),
    ask('/api/order/reject', { token: taker.token, orderId }, headers),
    ask('/api/user/index', { token: taker.token }, headers),
    ask('/api/user/build', { token: taker.token }, headers),
    ask('/api/user/recharge', { token: taker.token, paytype: 'wechat', method: 'app', money: '5' }, headers),
  ])
  return { app, answers }
}

/**
 * A match stops at a quote, a backslash or white space, so it ends correctly even inside JSON that
 * is itself escaped within a string.
 */
const addressesIn = (text: string) => text.match(/https?:\/\/[^"\\\s]+/g) ?? []

function expectAllOn(answers: string[], origin: string) {
  for (const text of answers) {
    const found = addressesIn(text)
    // An answer without addresses fails, otherwise the loop below would pass without checking
    // anything.
    expect(found.length, text.slice(0, 200)).toBeGreaterThan(0)
    for (const a of found) expect(a.startsWith(origin + '/'), `${a} is not on ${origin}`).toBe(true)
  }
}

async function closing(app: FastifyInstance, run: () => Promise<void>) {
  try { await run() } finally { await app.close() }
}

describe('absolute addresses', () => {
  // These cases inject requests without listening, so the expected port is the configured 8080
  // wherever publicUrl is not set.
  it.each<[string, Partial<Settings>, Headers, string]>([
    ['PUBLIC_URL, whatever the Host', { publicUrl: 'https://h5.tavolen.example' }, { host: 'evil.example' }, 'https://h5.tavolen.example'],
    ['a forged Host: the address the service was started for', {}, { host: 'evil.example:8080' }, 'http://localhost:8080'],
    ['a forged Host, configured host', { host: '192.0.2.10' }, { host: 'evil.example' }, 'http://192.0.2.10:8080'],
    ['a forged forwarded host behind a proxy', { trustProxy: 1 }, { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' }, 'http://localhost:8080'],
    ['an own name at another port', {}, { host: '127.0.0.1:9999' }, 'http://localhost:8080'],
    ['an own name at the service port', {}, { host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
  ])('%s', async (_name, over, headers, origin) => {
    const { app, answers } = await service(over)
    await closing(app, async () => {
      const texts = await answers(headers)
      expectAllOn(texts, origin)
      // Also catches the foreign name outside http addresses, which the pattern would not pick up.
      for (const t of texts) expect(t).not.toContain('evil')
    })
  })

  it('follows the port the service really listens on', async () => {
    const { app, answers } = await service({})
    await closing(app, async () => {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const port = (app.server.address() as { port: number }).port
      expectAllOn(await answers({ host: `127.0.0.1:${port}` }), `http://127.0.0.1:${port}`)
      // Once the service listens elsewhere, a Host naming port 8080 no longer decides the port;
      // the real one is used.
      expectAllOn(await answers({ host: 'localhost:8080' }), `http://localhost:${port}`)
    })
  })
})
