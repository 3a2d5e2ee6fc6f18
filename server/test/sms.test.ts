/*
 * Follows an SMS code from sending to use, expiry and refusal, partly through the HTTP routes and
 * partly by calling sendCode and useCode with an explicit time, so that minutes and days pass
 * without waiting. Codes are read back from the sandbox inbox, because the table does not hold
 * them in the clear. The tests share one app and draw new phones from a counter, which keeps one
 * test's limits from reaching the next. Tests that need other limits, no sandbox or a database
 * file build their own app and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { get, makeUser, post, postFrom, testApp } from './helpers'
import { sendCode, useCode, type SmsPurpose } from '../src/domain/sms'
import { runOperator } from '../src/operator'
import type { Settings } from '../src/settings'

let app: FastifyInstance
let settings: Settings
let nextPhone = 15000000000
const fresh = () => String(nextPhone++)
const MIN = 60_000

beforeAll(async () => {
  // Raised so that the many logins in these tests do not run into the limit per address.
  app = await testApp({ loginPerMinutePerIp: 1000 })
  settings = app.settings
})
afterAll(() => app.close())

/** The code the sandbox inbox holds for a phone: the newest message's six digits. */
async function codeFor(mobile: string): Promise<string> {
  // An empty inbox or a message without six digits makes this throw, so a caller never goes on
  // with a missing code.
  const r = await get(app, '/sandbox/sms/inbox', { mobile })
  return /验证码(\d{6})/.exec(r.data[0].body)![1]!
}

/**
 * Turns success into null and a rejection into its message, so a table of cases can hold both
 * outcomes in one column.
 */
async function refusalOf(p: Promise<unknown>): Promise<string | null> {
  try { await p; return null } catch (e) { return (e as Error).message }
}

describe('SMS codes', () => {
  it('sends six random digits to the inbox and accepts them once', async () => {
    const mobile = fresh()
    const r = await post(app, '/api/sms/send', { type: 1, event: 'register', mobile })
    expect(r).toMatchObject({ code: 1, msg: '发送成功' })
    const code = await codeFor(mobile)
    expect(code).toMatch(/^\d{6}$/)
    await useCode(app.db, { mobile, purpose: 'register', code })
    // A spent code is refused as invalid, the same answer a code tried for the wrong purpose gets.
    expect(await refusalOf(useCode(app.db, { mobile, purpose: 'register', code }))).toBe('验证码无效，请重新获取')
  })

  // each case: what happens to a code, from send at t0, then the try and its answer
  type Step = { at: number; code: 'right' | 'wrong'; purpose?: SmsPurpose; answer: string | null }
  // Times are milliseconds after the send. A code lives for less than 10 minutes: at 599,999 it is
  // accepted, at 600,000 it has expired. Tries for another purpose leave it usable, and the fifth
  // wrong try spends it, so even the right code fails after that.
  const cases: [string, Step[]][] = [
    ['right code just before 10 minutes', [{ at: 10 * MIN - 1, code: 'right', answer: null }]],
    ['right code at 10 minutes is expired', [{ at: 10 * MIN, code: 'right', answer: '验证码已过期，请重新获取' }]],
    ['a code is bound to its purpose', [{ at: 1, code: 'right', purpose: 'reset', answer: '验证码无效，请重新获取' }, { at: 2, code: 'right', answer: null }]],
    ['four wrong tries leave the right code good', [
      ...Array.from({ length: 4 }, (_, i) => ({ at: i + 1, code: 'wrong' as const, answer: '验证码错误' })),
      { at: 5, code: 'right', answer: null },
    ]],
    ['the fifth wrong try spends the code', [
      ...Array.from({ length: 4 }, (_, i) => ({ at: i + 1, code: 'wrong' as const, answer: '验证码错误' })),
      { at: 5, code: 'wrong', answer: '验证码错误次数过多，请重新获取' },
      { at: 6, code: 'right', answer: '验证码无效，请重新获取' },
    ]],
  ]
  it.each(cases)('%s', async (_name, steps) => {
    const mobile = fresh()
    const t0 = Date.now()
    await sendCode(app.db, settings, { mobile, purpose: 'register', ip: '10.0.0.1' }, t0)
    const right = await codeFor(mobile)
    // One more than the right code, wrapped and padded, so it always differs and keeps six digits:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    // The steps run one after the other, since each try can change what the next one meets.
    for (const s of steps) {
      const use = useCode(app.db, { mobile, purpose: s.purpose ?? 'register', code: s.code === 'right' ? right : wrong }, t0 + s.at)
      expect(await refusalOf(use)).toBe(s.answer)
    }
  })

  it('a new send retires the earlier code', async () => {
    const mobile = fresh()
    const t0 = Date.now()
    await sendCode(app.db, settings, { mobile, purpose: 'register', ip: '10.0.0.2' }, t0)
    // A full minute later, the earliest moment at which a second send to the same phone is
    // accepted.
    await sendCode(app.db, settings, { mobile, purpose: 'register', ip: '10.0.0.2' }, t0 + MIN)
    const second = await codeFor(mobile)
    // Ordered by id, so the first row is the earlier code, now marked used, and the second is the
    // one still open.
    expect(await app.db.many('SELECT used FROM sms_codes WHERE mobile = ? ORDER BY id', [mobile])).toEqual([{ used: 1 }, { used: 0 }])
    expect(await refusalOf(useCode(app.db, { mobile, purpose: 'register', code: second }, t0 + MIN + 2))).toBeNull()
  })

  // At 59,999 ms one millisecond of the wait is left, and the message rounds it up to 1 second. At
  // 60,000 ms the wait is over.
  it.each([
    ['twice within 60 s to one phone', { resend: 59_999 }, '发送太频繁，请1秒后再试'],
    ['again after 60 s', { resend: 60_000 }, null],
  ])('send %s', async (_n, { resend }, answer) => {
    const mobile = fresh()
    const t0 = Date.now()
    await sendCode(app.db, settings, { mobile, purpose: 'register', ip: '10.0.1.1' }, t0)
    expect(await refusalOf(sendCode(app.db, settings, { mobile, purpose: 'register', ip: '10.0.1.1' }, t0 + resend))).toBe(answer)
  })

  it('caps the sends of a day per phone and per address', async () => {
    const capped = await testApp({ smsDailyPerPhone: 3, smsDailyPerAddress: 4 })
    try {
      const t0 = Date.now()
      const send = (mobile: string, ip: string, at: number) => refusalOf(sendCode(capped.db, capped.settings, { mobile, purpose: 'register', ip }, at))
      const phone = fresh()
      // Each send has its own address and comes a minute after the last, so neither the address
      // cap of 4 nor the wait between sends interferes. Only the phone's cap of 3 can stop the
      // next one.
      for (let i = 0; i < 3; i++) expect(await send(phone, `10.1.0.${i}`, t0 + i * MIN)).toBeNull()
      expect(await send(phone, '10.1.0.9', t0 + 3 * MIN)).toBe('该手机号今日获取验证码次数已达上限')
      // a day after the first send, its slot is free again
      expect(await send(phone, '10.1.0.9', t0 + 24 * 60 * MIN)).toBeNull()

      // Four different phones from one address. The wait between sends applies to a phone, so one
      // millisecond apart is enough here.
      for (let i = 0; i < 4; i++) expect(await send(fresh(), '10.2.0.1', t0 + i)).toBeNull()
      expect(await send(fresh(), '10.2.0.1', t0 + 5)).toBe('获取验证码次数过多，请明天再试')
      // Another address still gets through, which shows that the refusal above belonged to the
      // address.
      expect(await send(fresh(), '10.2.0.2', t0 + 6)).toBeNull()
    } finally {
      await capped.close()
    }
  })

  it('parallel sends to one phone make one code', async () => {
    const mobile = fresh()
    // Six requests at once race past the same check. Exactly one may succeed, and the inbox must
    // hold one message, not merely report one success.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(app, '/api/sms/send', { type: 1, event: 'register', mobile })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect((await get(app, '/sandbox/sms/inbox', { mobile })).data).toHaveLength(1)
  })

  it.each([
    ['register', 'taken', '该手机号已注册'],
    ['resetpwd', 'free', '该手机号未注册'],
    ['register', '1900000000', '手机号码有误，请重填'],
    ['register', '', '请输入手机号'],
    ['unknown', 'free', '参数错误'],
  ])('refuses event %s for a %s number', async (event, which, msg) => {
    const user = await makeUser(app)
    // The words taken and free stand for a registered and an unused number. Anything else in the
    // table is sent as the number itself.
    const mobile = which === 'taken' ? user.mobile : which === 'free' ? fresh() : which
    expect(await post(app, '/api/sms/send', { type: 1, event, mobile })).toMatchObject({ code: 0, msg })
  })

  it('keeps no code in the clear and no inbox outside the sandbox', async () => {
    const mobile = fresh()
    await sendCode(app.db, settings, { mobile, purpose: 'register', ip: '10.3.0.1' })
    const code = await codeFor(mobile)
    const rows = await app.db.many('SELECT * FROM sms_codes WHERE mobile = ?', [mobile])
    // The whole rows are searched as text, so the code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(code)

    const live = await testApp({ sandbox: false })
    try {
      expect((await post(live, '/api/sms/send', { type: 1, event: 'register', mobile: fresh() })).code).toBe(0)
      expect(await get(live, '/sandbox/sms/inbox', { mobile })).toMatchObject({ code: 0, msg: '沙箱未开启' })
    } finally {
      await live.close()
    }
  })

  it('the operator reads the inbox of a phone and publishes notices', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-sms-'))
    try {
      const file = join(dir, 'db.sqlite')
      // The operator opens the database by its file, so this app is closed before the commands run
      // and a second one is started on the same file afterwards.
      const service = await testApp({ database: file })
      const mobile = fresh()
      await post(service, '/api/sms/send', { type: 1, event: 'register', mobile })
      const reader = await makeUser(service)
      await service.close()
      // Arguments after the title are joined with spaces into one text, so these three become a
      // single paragraph, as the list further down shows.
      expect(await runOperator(['notice', '3', '新任务上架', '今晚', '8点', '<b>'], file)).toMatchObject({ ok: true, out: expect.stringMatching(/^notice \d+ published: 任务公告 to everyone$/) })
      expect((await runOperator(['notice', 'user', String(reader.id), '审核通过', '您的任务已通过'], file)).ok).toBe(true)
      // Three refusals: a category the command does not accept, a title without text, and a user
      // id that does not exist.
      for (const bad of [['notice', '4', 't', 'x'], ['notice', '2', 'only-title'], ['notice', 'user', '999999', 't', 'x']]) expect((await runOperator(bad, file)).ok).toBe(false)
      // The newest notice comes first, so the personal one precedes the announcement published
      // before it.
      expect((await runOperator(['notice', 'list'], file)).out.split('\n').map((l) => l.split('\t').slice(1, 3).join(' '))).toEqual([`系统消息 user ${reader.id}`, '任务公告 everyone'])
      const again = await testApp({ database: file })
      const list = await post(again, '/api/Notice/systemList', { token: reader.token, type: 3, page: 0 })
      await again.close()
      // the operator's text arrives as text, markup and all
      expect(list.data[0]).toMatchObject({ names: '新任务上架', content: '<p>今晚 8点 &#60;b&#62;</p>' })
      const r = await runOperator(['sms', mobile], file)
      expect(r.ok).toBe(true)
      expect(r.out).toMatch(/验证码\d{6}，10分钟内有效/)
      // A valid phone without messages is answered in words, while something that is no phone
      // number makes the command fail.
      expect((await runOperator(['sms', fresh()], file)).out).toContain('no message')
      expect((await runOperator(['sms', 'abc'], file)).ok).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a phone\'s daily codes under strangers', () => {
  const CAPPED = '该手机号今日获取验证码次数已达上限'
  // every send a minute after the one before, clear of the wait between two sends to one phone
  let t = Date.now()
  // The shared clock moves on before each send, refused or not, and keeps going across the tests
  // of this group.
  const send = (mobile: string, ip: string, purpose: SmsPurpose = 'reset') => { t += MIN; return refusalOf(sendCode(app.db, settings, { mobile, purpose, ip }, t)) }
  let strangers = 0
  /** Sends from ever new addresses until the phone refuses them; how many went out. */
  async function spendByStrangers(mobile: string): Promise<number> {
    let sent = 0
    // The number becomes the last two parts of the address, so 300 gives 10.8.1.44. It also
    // advances after a refusal and is kept between calls, so no stranger's address returns. The
    // limit of 100 ends the loop should the phone never refuse.
    for (let n = strangers++; sent < 100 && await send(mobile, `10.8.${n >> 8}.${n & 255}`) === null; n = strangers++) sent++
    return sent
  }
  // Checks that the send went out first, since otherwise the inbox could yield an older code.
  const codeFrom = async (mobile: string, ip: string, purpose: SmsPurpose) => { expect(await send(mobile, ip, purpose)).toBeNull(); return codeFor(mobile) }

  const HERE = '10.9.0.1'
  // The server's message is passed along so that a failed check shows why the request was refused.
  const answered = async (r: Promise<{ code: number; msg: string }>, code: number) => { const a = await r; expect(a.code, a.msg).toBe(code) }

  // what the address HERE did for the phone's account (made first, but for the registration), and whether it is then the owner's
  it.each<[string, boolean, (mobile: string) => Promise<void>]>([
    ['logged in with its password', true, (mobile) => answered(postFrom(app, HERE, '/api/user/login', { account: mobile, password: 'owner-pass1' }), 1)],
    ['reset the password by a code', true, async (mobile) => answered(postFrom(app, HERE, '/api/user/resetpwd',
      { type: 'mobile', mobile, captcha: await codeFrom(mobile, HERE, 'reset'), newpassword: 'owner-pass2' }), 1)],
    ['registered the phone', true, async (mobile) => answered(postFrom(app, HERE, '/api/user/register',
      { mobile, code: await codeFrom(mobile, HERE, 'register'), username: '机主', password: 'owner-pass1', parentId: '' }), 1)],
    ['only failed to log in', false, (mobile) => answered(postFrom(app, HERE, '/api/user/login', { account: mobile, password: 'guess-1' }), 0)],
    ['only asked for a code', false, async (mobile) => { expect(await send(mobile, HERE)).toBeNull() }],
  ])('an address that %s, after strangers spent the day, gets a code: %s', async (how, owner, did) => {
    // Registration needs a phone without an account; the other cases need an account with a known
    // password.
    const mobile = how === 'registered the phone' ? fresh() : (await makeUser(app, { password: 'owner-pass1' })).mobile
    await did(mobile)
    // The step before may have used one of the phone's sends itself, so the strangers' share is a
    // lower bound and not an exact number.
    expect(await spendByStrangers(mobile)).toBeGreaterThanOrEqual(9)
    expect(await send(mobile, HERE)).toBe(owner ? null : CAPPED)
  })

  it('one address stops at its own few codes for a phone, the owner\'s too, and all the owner\'s addresses at twice the phone\'s day', async () => {
    const owner = await makeUser(app, { password: 'owner-pass1' })
    const perAddress = settings.smsDailyPerPhonePerAddress
    const fromOne = []
    // Runs one time more than the limit per address, so the last answer has to be the refusal.
    for (let i = 0; i <= perAddress; i++) fromOne.push(await send(owner.mobile, '10.7.0.1'))
    expect(fromOne).toEqual([...Array(perAddress).fill(null), CAPPED])

    // a password holder signs in from many addresses and asks from each of them
    const mine = Array.from({ length: 10 }, (_, i) => `10.9.3.${i}`)
    for (const ip of mine) await answered(postFrom(app, ip, '/api/user/login', { account: owner.mobile, password: 'owner-pass1' }), 1)
    // Each address asks once more than it may. The answers are ignored here because the rows
    // counted below show what went out.
    for (const ip of mine) for (let i = 0; i <= perAddress; i++) await send(owner.mobile, ip)
    expect(await spendByStrangers(owner.mobile)).toBe(0)
    const sent = await app.db.many<{ ip: string; n: number }>('SELECT ip, COUNT(*) AS n FROM sms_codes WHERE mobile = ? GROUP BY ip', [owner.mobile])
    expect(sent.reduce((all, r) => all + r.n, 0)).toBe(2 * settings.smsDailyPerPhone)
    expect(Math.max(...sent.map((r) => r.n))).toBe(perAddress)
  })
})
