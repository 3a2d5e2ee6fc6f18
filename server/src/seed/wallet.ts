import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { accounts, transfer } from '../domain/ledger'
import { DAY } from '../domain/records'
import { bindAlipay, bindWechat, payDeposit } from '../domain/wallet'
import { payWithdrawal, refuseWithdrawal, requestWithdrawal } from '../domain/withdrawals'
import { upgradeFromBalance } from '../domain/vip'
import { bannerSvg, png } from './assets/images'

const TAKER = 10001
const PUBLISHER = 10002

/** A payment code: a QR-like block pattern in WeChat green. */
function payCodePng(): Buffer {
  const cell = 8
  const n = 29
  const seedBits = (x: number, y: number) => ((x * 7 + y * 13 + x * y * 3) % 5) < 2
  const finder = (x: number, y: number) => {
    for (const [ox, oy] of [[0, 0], [n - 7, 0], [0, n - 7]]) {
      const dx = x - ox, dy = y - oy
      if (dx >= 0 && dx < 7 && dy >= 0 && dy < 7) return dx === 0 || dy === 0 || dx === 6 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4)
    }
    return null
  }
  const size = (n + 4) * cell
  return png(size, size, (px, py) => {
    const x = Math.floor(px / cell) - 2, y = Math.floor(py / cell) - 2
    if (x < 0 || y < 0 || x >= n || y >= n) return [255, 255, 255]
    const f = finder(x, y)
    const dark = f ?? seedBits(x, y)
    return dark ? [7, 120, 70] : [255, 255, 255]
  })
}

/** VIP levels, bound payout accounts, a deposit, and fund and coin records of every kind. */
export async function seedWallet(db: Database, settings: Settings): Promise<void> {
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const put = (name: string, body: string | Buffer) => { writeFileSync(join(dir, name), body); return `/uploads/seed/${name}` }
  const now = Date.now()

  const level = (id: number, name: string, title: string, price: number, days: number, feeBp: number, daily: number, from: string, to: string, sub: string) =>
    db.run('INSERT INTO vip_levels (id, name, title, price, days, fee_bp, daily_withdrawals, infoimage, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, name, title, price, days, feeBp, daily, put(`vip-${id}.svg`, bannerSvg(750, 420, from, to, `${title}权益`, sub)), id])
  await level(1, 'VIP1', '月度会员', 1990, 30, 60, 5, '#ffd26f', '#ff9a3c', '提现手续费0.6%，每日可提现5次')
  await level(2, 'VIP2', '季度会员', 4990, 90, 30, 8, '#f6d365', '#fda085', '提现手续费0.3%，每日可提现8次')
  await level(3, 'VIP3', '年度会员', 16800, 365, 0, 20, '#a18cd1', '#fbc2eb', '提现免手续费，每日可提现20次')

  const code = put('wechat-pay-taker.png', payCodePng())
  await db.run('INSERT INTO uploads (user_id, path, mime, size, ip, created_at, kept) VALUES (?, ?, ?, ?, ?, ?, 1)', [TAKER, code, 'image/png', 0, '', now])

  const taker = await db.one('SELECT id FROM users WHERE id = ?', [TAKER])
  if (taker) {
    await bindAlipay(db, TAKER, { account: '13800000001', name: '王小明' })
    await bindWechat(db, TAKER, code)
    await db.tx(async () => {
      const [seed, issue] = [accounts.outside('seed'), accounts.outside('coin_issue')]
      await transfer(db, { from: seed, to: accounts.money(TAKER), amount: 8800, kind: 'recharge', memo: '支付宝充值' })
      await transfer(db, { from: issue, to: accounts.coins(TAKER), amount: 20, kind: 'sign_in', memo: '每日签到' })
      await transfer(db, { from: issue, to: accounts.coins(TAKER), amount: 50, kind: 'goal_reward', memo: '完成新人任务' })
      await transfer(db, { from: accounts.coins(TAKER), to: issue, amount: 10, kind: 'lottery_cost', memo: '幸运抽奖' })
    })
    // made on earlier days, so today's withdrawals are all still open to the demo taker
    const ask = (money: string, type: string, daysAgo: number) => requestWithdrawal(db, settings, TAKER, { userId: String(TAKER), type, money }, now - daysAgo * DAY)
    const paid = await ask('10.00', 'alipay', 3)
    await payWithdrawal(db, settings, paid.id)
    const refused = await ask('6.00', 'wechat', 2)
    await refuseWithdrawal(db, refused.id, '收款码无法识别，请重新上传清晰的收款码')
    await ask('20.00', 'alipay', 1)
  }

  const publisher = await db.one('SELECT id FROM users WHERE id = ?', [PUBLISHER])
  if (publisher) {
    await db.tx(async () => {
      await transfer(db, { from: accounts.outside('seed'), to: accounts.money(PUBLISHER), amount: 21990, kind: 'seed', memo: '演示充值：保证金与会员' })
      await payDeposit(db, PUBLISHER, 20000)
    })
    await upgradeFromBalance(db, PUBLISHER, 1, now)
  }
}
