/*
 * Checks how screenshots are told apart and how reused ones are marked for the publisher. The
 * first group fingerprints drawn pictures and their altered copies and compares them directly; the
 * second uploads pictures to a running app, hands them in on orders and reads the marks from the
 * publisher's review. The last test examines the SQL statements gathered while the earlier ones
 * ran, so it depends on them and fails when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, onPostgres, post, testApp, watchStatements, type TestUser } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'
import { testSettings } from '../src/settings'
import { fingerprintPicture, type Fingerprint } from '../src/domain/proofHash'
import { checkWaitingProofs, sameShot } from '../src/domain/proofs'
import { H, NEIGHBOUR_SHOT, OTHER_SHOT, SHOT, W, drawShot, variant } from './screens'

const limits = testSettings()
let shot: Buffer
// Drawn once for both groups. This outer hook runs before the inner ones, which the fingerprint of
// the original below relies on.
beforeAll(async () => { shot = await drawShot(SHOT) })

describe('telling one shot from another', () => {
  let original: Fingerprint
  beforeAll(async () => { original = await fingerprintPicture(shot) })

  it.each([
    ['saved again as JPEG at quality 40', { jpeg: 40 }],
    ['scaled to half and saved as JPEG', { size: { w: W / 2, h: H / 2 }, jpeg: 80 }],
    ['trimmed by 2% on every side', { crop: { x: 14, y: 30, w: W - 28, h: H - 60 } }],
    ['trimmed at the bottom and scaled up', { crop: { x: 0, y: 0, w: W, h: H - 40 }, size: { w: 1080, h: 2280 }, jpeg: 70 }],
  ])('a shot %s is the same shot', async (_, how) => {
    expect(sameShot(original, await fingerprintPicture(await variant(shot, how)), limits)).toBe(true)
  })

  it.each([
    ["another taker's shot of the page", OTHER_SHOT],
    ['a shot with the same banner, another account and other entries', NEIGHBOUR_SHOT],
  ])('%s is not', async (_, other) => {
    const print = await fingerprintPicture(await drawShot(other))
    // Asked both ways round, so the result cannot depend on which shot came first.
    expect(sameShot(original, print, limits)).toBe(false)
    expect(sameShot(print, original, limits)).toBe(false)
  })
})

describe('noting reused proof on submissions', () => {
  let app: FastifyInstance
  let publisher: TestUser
  let seq = 0

  // `seq` is raised in the title and read afterwards, so the third task is 关注抖音号3 with TP3,
  // created three seconds ago. The trade numbers therefore never repeat.
  const task = () => app.db.tx(() => insertPaidTask(app.db, {
    userId: publisher.id, typeId: 1, title: `关注抖音号${++seq}`, tradeNo: `TP${seq}`, price: 100, quantity: 10, audittime: 24,
    chargePercent: 10, createdAt: Date.now() - seq * 1000, steps: [{ ids: 4, title: '关注后截图', url: ['/static/sample.png'] }],
  }))

  async function upload(picture: Buffer): Promise<string> {
    const b = '----proof' + Math.random().toString(16).slice(2)
    // The multipart body is put together from buffers because a picture's bytes would not survive
    // being turned into a string. The part is declared as PNG even when the picture is a JPEG
    // copy, and the upload is still expected to succeed.
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="shot"\r\ncontent-type: image/png\r\n\r\n`),
      picture, Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const r = JSON.parse((await app.inject({ method: 'POST', url: '/index.php/api/common/uploads', headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload })).body)
    expect(r.code, r.msg).toBe(1)
    return r.data.url
  }

  /** Signs `u` up for the task and hands in `paths`; answers the order id. */
  async function handIn(u: TestUser, taskId: number, paths: string[], orderId?: number): Promise<number> {
    // Without an order id the user signs up first. With one, the same order is handed in again, as
    // after a refusal, and a new sign-up is skipped.
    if (orderId === undefined) {
      const s = await post(app, '/api/task/signup', { id: taskId, token: u.token })
      expect(s.code, s.msg).toBe(1)
      orderId = s.data.order_id as number
    }
    const r = await post(app, '/api/order/submit_task', { token: u.token, taskId, id: orderId, content: JSON.stringify({ url: paths, info: '', info1: '', info2: '', info3: '' }) })
    expect(r.code, r.msg).toBe(1)
    return orderId
  }
  // Reads what the publisher is shown: for each marked picture its own URL and the ids of the
  // earlier orders it repeats.
  const marks = async (orderId: number) => (await post(app, '/api/task/examine', { token: publisher.token, orderId })).data.repeat

  // A set, so a statement run many times is kept once by its text.
  const statements = new Set<string>()
  beforeAll(async () => {
    app = await testApp()
    await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '关注')")
    publisher = await makeUser(app)
    watchStatements(app, statements)
  })
  afterAll(async () => {
    await checkLedger(app)
    await app.close()
  })

  it('marks a shot handed in again for the task by anybody, or for another task by the same taker', async () => {
    const [t1, t2] = [await task(), await task()]
    const [a, b, c] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    const first = await upload(shot)
    const copy = await upload(await variant(shot, { jpeg: 50 }))
    const trimmed = await upload(await variant(shot, { crop: { x: 10, y: 20, w: W - 20, h: H - 40 }, jpeg: 85 }))
    const neighbour = await upload(await drawShot(NEIGHBOUR_SHOT))
    const other = await upload(await drawShot(OTHER_SHOT))

    // The order of these calls matters, as a mark points back to submissions already made. o1
    // comes first and so has nothing to repeat.
    const o1 = await handIn(a, t1, [first])
    const o2 = await handIn(b, t1, [neighbour, copy])
    const o3 = await handIn(a, t2, [trimmed])
    const o4 = await handIn(c, t1, [other])
    const o5 = await handIn(c, t2, [neighbour])

    expect(await marks(o1)).toEqual([])
    // b handed in two pictures and just the copy is marked. The neighbour, which shares the banner
    // with the first shot, must not be.
    expect(await marks(o2)).toEqual([{ url: copy, order_ids: [o1] }])
    // b's copy is of another task and another taker: only a's own first shot counts for a's second task
    expect(await marks(o3)).toEqual([{ url: trimmed, order_ids: [o1] }])
    expect(await marks(o4)).toEqual([])
    // c's picture was handed in by b, for another task: neither the task nor the taker is shared
    expect(await marks(o5)).toEqual([])

    // the next submission carries its marks too, and a marked one is reviewed like any other
    const next = await post(app, '/api/task/examine_change', { token: publisher.token, taskId: t1, orderId: o1 })
    expect(next.data).toMatchObject({ id: o2, repeat: [{ url: copy, order_ids: [o1] }] })
    expect((await post(app, '/api/task/examine_adopt', { token: publisher.token, orderId: o2 })).code).toBe(1)
  })

  it("does not mark an order's own picture handed in again, nor open a file the service did not store", async () => {
    const t = await task()
    const [a, b] = [await makeUser(app), await makeUser(app)]
    const mine = await upload(shot)
    const o1 = await handIn(a, t, [mine])
    // The refusal has to come first: it sends the order back to the taker, who then hands in the
    // same file under the same order id.
    expect((await post(app, '/api/task/refuse', { token: publisher.token, orderId: o1, content: '截图不清楚' })).code).toBe(1)
    await handIn(a, t, [mine], o1)
    expect(await marks(o1)).toEqual([])

    // a path shaped like an upload that the service never stored, and an address elsewhere
    const o2 = await handIn(b, t, ['/uploads/2026/12/' + 'ab'.repeat(16) + '.png', 'https://example.com/x.png'])
    expect(await marks(o2)).toEqual([])
    const rows = await app.db.many<{ hash: string | null }>('SELECT hash FROM proof_pictures WHERE order_id = ? ORDER BY id', [o2])
    expect(rows.map((r) => r.hash)).toEqual(['', ''])
  })

  it('looks at a phone-size screenshot without holding up the service', async () => {
    const t = await task()
    const u = await makeUser(app)
    const big = await upload(await variant(shot, { size: { w: 1080, h: 2340 }, jpeg: 90 }))
    await app.db.run('SELECT 1')
    // Samples the event loop every 5 ms while the picture is handled. The histogram is in
    // nanoseconds, hence the division by 1e6 below.
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    const o = await handIn(u, t, [big])
    // Waits until this order's pictures have been looked at, so the measurement covers the whole
    // job and the hash can be read afterwards.
    await checkWaitingProofs(app.db, app.settings, app.state.proofs, o)
    delay.disable()
    const row = await app.db.one<{ hash: string }>('SELECT hash FROM proof_pictures WHERE order_id = ?', [o])
    // Sixteen hex digits show that the picture really was decoded. Without this check, a picture
    // that was skipped would pass the delay limit too.
    expect(row!.hash).toMatch(/^[0-9a-f]{16}$/)
    // decoding alone takes hundreds of milliseconds; none of it on the service's thread
    expect(delay.max / 1e6).toBeLessThan(100)
  })

  // SQLite's plans; a look-up that scans a table costs as much as the platform is large
  it.skipIf(onPostgres)('finds waiting pictures, near hashes and marks through indexes', async () => {
    const reads = [...statements].filter((sql) => /FROM proof_/.test(sql))
    // Guards the loop below: if the pattern matched nothing, there would be no plan to examine and
    // the test would pass without checking anything.
    expect(reads.length).toBeGreaterThanOrEqual(4)
    for (const sql of reads) {
      // A value for each placeholder. EXPLAIN QUERY PLAN does not run the statement, so any number
      // will do.
      const params = (sql.match(/\?/g) ?? []).map(() => 1)
      const steps = (await app.db.many<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail)
      // A step such as "SCAN p" means the whole table is read and fails the test. "SCAN p USING
      // INDEX ..." and "SEARCH p ..." are let through. The names p, m and o are the aliases the
      // pattern expects, so a statement using a new alias needs it added here.
      expect(steps.filter((d) => /^SCAN (p|m|o|proof_\w+)\b(?! USING)/.test(d)), sql).toEqual([])
    }
  })
})
