import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { isUniqueViolation, type Database } from '../db/database'
import { CONTENT, startOfDay } from './records'
import type { UserRow } from './records'

// ---- video tasks

export interface VideoTask { id: number; title: string; task_num: number; finish_num: number; money: number }

/** The active video tasks with the user's progress today (Beijing day), never above the target. */
export async function videoTasks(db: Database, userId: number, now: number): Promise<VideoTask[]> {
  const watched = (await db.one('SELECT COUNT(*) AS n FROM video_views WHERE user_id = ? AND created_at >= ? AND created_at <= ?', [userId, startOfDay(now), now]) as { n: number }).n
  const rows = await db.many(`SELECT id, title, task_num, money FROM video_tasks WHERE status = ${CONTENT.shown} ORDER BY sort, task_num, id`) as Omit<VideoTask, 'finish_num'>[]
  return rows.map((t) => ({ id: t.id, title: t.title, task_num: t.task_num, finish_num: Math.min(watched, t.task_num), money: t.money }))
}

/** One finished video; the video review pages call this. */
export async function recordVideoView(db: Database, userId: number, videoRef: string, now: number): Promise<void> {
  await db.run('INSERT INTO video_views (user_id, video_ref, created_at) VALUES (?, ?, ?)', [userId, videoRef, now])
}

// ---- invitation link and posters

export const POSTER_DIR = 'posters'

/** The user's invitation code, made on first use for accounts that have none. */
export async function ensureInviteCode(db: Database, user: Pick<UserRow, 'id' | 'invite_code'>): Promise<string> {
  if (user.invite_code) return user.invite_code
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = randomBytes(4).toString('hex').toUpperCase()
    // a concurrent request may have set one meanwhile: keep whichever landed first; a code in use is drawn again
    let set: number
    try {
      set = await db.run(
        'UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE invite_code = ?)',
        [code, user.id, code])
    } catch (e) {
      // another account took the same code in a transaction this one could not see yet
      if (!isUniqueViolation(e)) throw e
      set = 0
    }
    const row = await db.one('SELECT invite_code FROM users WHERE id = ?', [user.id]) as { invite_code: string | null } | undefined
    if (!row) throw new Error(`no user ${user.id}`)
    if (row.invite_code) return row.invite_code
    if (set === 0) continue
  }
  throw new Error('no free invitation code')
}

export function inviteLink(origin: string, code: string): string {
  return origin + '/#/pages/home/login/register?code=' + encodeURIComponent(code)
}

interface PosterStyle { top: string; bottom: string; accent: string; ink: string; headline: string; sub: string }

const STYLES: PosterStyle[] = [
  { top: '#FFE45C', bottom: '#FFB800', accent: '#FF6A00', ink: '#5a3a00', headline: '邀请好友 一起赚钱', sub: '做任务 领赏金 随时提现' },
  { top: '#FF7A59', bottom: '#E8312F', accent: '#FFD84D', ink: '#ffffff', headline: '收徒赚佣金', sub: '好友做任务 你也有收益' },
  { top: '#5B8CFF', bottom: '#3A4FD8', accent: '#FFD84D', ink: '#ffffff', headline: '扫码注册 领新人奖励', sub: '海量简单任务 轻松上手' },
]

const W = 600
const H = 960

function posterSvg(s: PosterStyle, qrPng: Buffer, code: string): string {
  const qr = 'data:image/png;base64,' + qrPng.toString('base64')
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.top}"/><stop offset="1" stop-color="${s.bottom}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="520" cy="90" r="120" fill="#fff" opacity="0.12"/>
  <circle cx="60" cy="420" r="90" fill="#fff" opacity="0.10"/>
  <text x="300" y="150" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="${s.ink}">Tavolen</text>
  <text x="300" y="240" text-anchor="middle" font-family="sans-serif" font-size="50" font-weight="800" fill="${s.ink}">${s.headline}</text>
  <text x="300" y="300" text-anchor="middle" font-family="sans-serif" font-size="28" fill="${s.ink}" opacity="0.9">${s.sub}</text>
  <rect x="130" y="380" width="340" height="420" rx="28" fill="#fff"/>
  <image x="150" y="400" width="300" height="300" href="${qr}"/>
  <text x="300" y="742" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#333">邀请码：${code}</text>
  <text x="300" y="778" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#999">长按识别二维码 注册领奖励</text>
  <rect x="170" y="850" width="260" height="56" rx="28" fill="${s.accent}"/>
  <text x="300" y="887" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="700" fill="${s.ink === '#ffffff' ? '#5a3a00' : '#ffffff'}">立即加入</text>
</svg>
`
}

/**
 * The user's posters for `link`, as /uploads/ paths in display order. The file names carry a
 * digest of the link, so a changed link (new public address, new code) yields new files and the
 * old ones are removed; an unchanged link reuses what is on disk.
 */
export async function invitePosters(uploadsDir: string, userId: number, link: string, code: string): Promise<string[]> {
  const dir = join(uploadsDir, POSTER_DIR)
  const digest = createHash('sha256').update(link).digest('hex').slice(0, 12)
  const names = STYLES.map((_, i) => `${userId}-${i + 1}-${digest}.svg`)
  if (!names.every((n) => existsSync(join(dir, n)))) {
    mkdirSync(dir, { recursive: true })
    const qr = await QRCode.toBuffer(link, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })
    STYLES.forEach((s, i) => {
      // written aside and renamed, so a concurrent request never serves half a file
      const tmp = join(dir, `.${names[i]}.${process.pid}.${randomBytes(4).toString('hex')}`)
      writeFileSync(tmp, posterSvg(s, qr, code))
      renameSync(tmp, join(dir, names[i]!))
    })
    const mine = new RegExp(`^${userId}-\\d+-[0-9a-f]{12}\\.svg$`)
    for (const f of readdirSync(dir)) {
      if (mine.test(f) && !names.includes(f)) {
        try { unlinkSync(join(dir, f)) } catch { /* already gone */ }
      }
    }
  }
  return names.map((n) => `/uploads/${POSTER_DIR}/${n}`)
}
