// Steps more than one browser journey takes the same way.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { toFixed2 } from '../app/src/core/kernel/money'
import { closeTakingTips } from './harness'

export const frameOf = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)
export const visible = (l: Locator) => l.filter({ visible: true }).first()

/** Picks `png` in the file chooser the click opens. */
export async function pickImage(page: Page, png: Buffer, click: () => Promise<void>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()])
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png })
}

/**
 * Fills the release form's task fields: every device, 1 hour to do it, 24 hours to review, the price
 * (the form's minimum, or `price` when that is higher) and the least count the form allows.
 */
export async function fillReleaseForm(
  page: Page, form: Locator, t: { project: string; title: string; note: string; price: string },
): Promise<{ price: string; count: string }> {
  await form.getByRole('button', { name: '全部', exact: true }).click()
  await form.getByPlaceholder('必须真实项目名称,4个字以内').fill(t.project)
  await form.getByPlaceholder('请输入悬赏标题，10个字以内').fill(t.title)
  await form.getByPlaceholder('任务备注').fill(t.note)
  await form.getByPlaceholder('请选择接单限时（超时未结单释放名额）').click()
  await visible(page.getByRole('button', { name: '1小时', exact: true })).click()
  await form.getByPlaceholder('请选择审核时间（超时系统自动审核)').click()
  await visible(page.getByRole('button', { name: '24小时', exact: true })).click()

  const priceField = form.getByPlaceholder(/最低出价/)
  await expect.poll(() => priceField.getAttribute('placeholder')).toMatch(/\d/)
  const minPrice = /[\d.]+/.exec((await priceField.getAttribute('placeholder'))!)![0]
  const price = toFixed2(Number(minPrice) > Number(t.price) ? minPrice : t.price)
  await priceField.fill(price)
  await priceField.blur()
  const countField = form.getByPlaceholder(/^最少/)
  const count = /\d+/.exec((await countField.getAttribute('placeholder'))!)![0]
  await countField.fill(count)
  await countField.blur()
  await expect.poll(() => form.getByPlaceholder('(悬赏单价+服务费)×悬赏次数').inputValue()).toMatch(/^\d+\.\d{2}$/)
  return { price, count }
}

/**
 * On the task detail page shown: signs up, hands in `png` for the picture step, fills any text the
 * steps ask for with `text` and a number, and submits; resolves once the order waits for review.
 */
export async function signUpAndSubmit(page: Page, png: Buffer, text = '完成'): Promise<void> {
  const detail = frameOf(page, 'pages/task/detail')
  await detail.getByRole('button', { name: '点击报名' }).waitFor({ timeout: 15_000 })
  await closeTakingTips(page)
  await detail.getByRole('button', { name: '点击报名' }).click()
  await detail.getByRole('button', { name: '提交任务' }).waitFor({ timeout: 15_000 })
  await closeTakingTips(page)
  await pickImage(page, png, () => detail.getByRole('button', { name: /添加图片/ }).click())
  // one upload per step: the add tile goes once the picture is in
  await expect.poll(() => detail.getByRole('button', { name: /添加图片/ }).count(), { timeout: 15_000 }).toBe(0)
  const fields = detail.getByPlaceholder('请根据要求输入内容')
  for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill(text + (i + 1))
  await detail.getByRole('button', { name: '提交任务' }).click()
  await detail.getByText('等待审核', { exact: true }).waitFor({ timeout: 15_000 })
}
