// The publisher reviewing a screenshot the taker already handed in for another task.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, startService, type Service } from './harness'
import { runOperator } from '../server/src/operator'
import { SHOT, drawShot, variant } from '../server/test/screens'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * Sends the fields form-encoded and returns the parsed body without checking it. Callers look at
 * code themselves, where 1 means success.
 */
async function post(path: string, fields: Record<string, string>): Promise<any> {
  const r = await fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  return r.json()
}
const login = async (a: { mobile: string; password: string }) => (await post('/api/user/login', { account: a.mobile, password: a.password })).data.userinfo.token as string

/**
 * Uploads over HTTP and returns the stored picture's url. No content-type header is set, because
 * fetch must write the multipart boundary itself. The second argument of expect puts the service's
 * own message into a failure.
 */
async function upload(picture: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'shot.png')
  const r = await (await fetch(service.url + '/index.php/api/common/uploads', { method: 'POST', body: form })).json()
  expect(r.code, r.msg).toBe(1)
  return r.data.url
}

/**
 * Releases a task paid from the balance, approves it as the operator and returns its id. The
 * publisher's token must belong to an account whose balance covers the money.
 */
async function release(token: string, title: string, sample: string): Promise<number> {
  const settings = (await post('/api/task/release', { token })).data
  // At least one place is ordered, even if the service's minimum is 0.
  const count = Math.max(1, Number(settings.min_quantity))
  const price = 3
  // Price plus service charge, times the number of places. With a charge of 10 and a minimum of 5
  // this is 3 × 1.1 × 5, sent as "16.50".
  const money = (price * (1 + Number(settings.user.service_charge) / 100) * count).toFixed(2)
  const typeId = (await service.app.db.one<{ id: number }>('SELECT id FROM task_types ORDER BY sort, id LIMIT 1'))!.id
  const r = await post('/api/task/confirm_release', {
    token, payType: 'yue', task_id: String(typeId), name: '关注', title, price: price.toFixed(2), money,
    explain: '关注后截图', ment: '1', equipment: '1', numoffers: String(count), frequency: '1', audittime: '24', timelimit: '1',
    step: JSON.stringify([{ ids: 4, title: '上传关注成功截图', image: [sample] }]),
  })
  expect(r.code, r.msg).toBe(1)
  // The id is looked up by title, newest first, so a title used twice gives the latest task.
  const id = (await service.app.db.one<{ id: number }>('SELECT id FROM tasks WHERE title = ? ORDER BY id DESC', [title]))!.id
  // Approval comes before the id is handed back, so callers can sign up for the task straight
  // away.
  expect(await runOperator(['approve', String(id)], service.settings.database)).toMatchObject({ ok: true })
  return id
}

/**
 * Signs up first because the submission needs the order id that signup returns. That order id, not
 * the task id, is the result, and the audit page is opened with it.
 */
async function handIn(token: string, taskId: number, path: string): Promise<number> {
  const s = await post('/api/task/signup', { id: String(taskId), token })
  expect(s.code, s.msg).toBe(1)
  const orderId = String(s.data.order_id)
  const r = await post('/api/order/submit_task', { token, taskId: String(taskId), id: orderId, content: JSON.stringify({ url: [path], info: '', info1: '', info2: '', info3: '' }) })
  expect(r.code, r.msg).toBe(1)
  return Number(orderId)
}

it('shows "疑似重复截图" with the other order under a screenshot handed in before', async () => {
  // The tokens come from the login API, so the preparation needs no browser page.
  const [pubToken, takerToken] = [await login(publisher), await login(taker)]
  const shot = await drawShot(SHOT)
  const sample = await upload(shot)
  // Two separate tasks, since the mark is about a picture that was already handed in for another
  // task.
  const first = await release(pubToken, '关注抖音号领赏金', sample)
  const second = await release(pubToken, '关注快手号领赏金', sample)
  // Must be handed in before the other submission: the order decides which of the two gets the
  // mark.
  const earlier = await handIn(takerToken, first, await upload(shot))
  // The second picture goes through variant with jpeg: 60, so the test does not rest on sending
  // the same buffer twice.
  const again = await upload(await variant(shot, { jpeg: 60 }))
  const later = await handIn(takerToken, second, again)

  const page = await openSignedIn(service, publisher, `/pages/mine/rewardManagement/audit?id=${later}&type=1`)
  const audit = page.locator('.page-frame[data-route="pages/mine/rewardManagement/audit"]')
  // Finds the tile by the end of the image address, so whatever prefix the page puts before the
  // uploaded path does not matter.
  const tile = audit.locator('.tile', { has: page.locator(`img[src$="${again}"]`) })
  await tile.getByText('疑似重复截图').waitFor({ timeout: 15_000 })
  // The tile has to name the first order, not merely say that there is a duplicate.
  await expect.poll(() => tile.innerText()).toContain(`订单号 ${earlier}`)
  // the publisher decides: the marked submission can still be approved
  await expect.poll(() => audit.getByRole('button', { name: '通过' }).isVisible()).toBe(true)

  // the earlier one is the original and carries no mark
  await page.goto(service.url + `#/pages/mine/rewardManagement/audit?id=${earlier}&type=1`)
  // The goto above changes only the hash, which does not load the document again. The reload makes
  // the app start afresh on the earlier order.
  await page.reload()
  // count does not wait, so the zero below would also hold on a page still loading. This wait
  // makes it mean something.
  await audit.getByText('验证图片:').waitFor({ timeout: 15_000 })
  expect(await audit.getByText('疑似重复截图').count()).toBe(0)
  expect(page.errors).toEqual([])
})
