import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { HOUR_CHOICES } from './publish'

export interface ImageKind { ext: string; mime: string }

const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture format by its first bytes; the client's name and type are not trusted. SVG is not a picture here (it can carry script). */
export function sniffImage(b: Buffer): ImageKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * Refuses an upload past the address's share: files a minute and bytes a day, counted over
 * every upload path together and from the database, so all service processes agree.
 */
async function checkQuota(db: Database, settings: Settings, ip: string, size: number, now: number): Promise<void> {
  const q = (since: number) => db.one<{ n: number; bytes: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE ip = ? AND created_at > ?', [ip, since])
  const minute = (await q(now - MINUTE))!
  if (minute.n >= settings.uploadsPerMinutePerIp) throw new Refusal('上传过于频繁，请稍后再试')
  const day = (await q(now - DAY))!
  if (day.bytes + size > settings.uploadDailyBytesPerIp) throw new Refusal('今日上传已达上限，请明天再试')
}

/**
 * Stores a picture under a name of our own; answers its path relative to the service, "/uploads/YYYY/MM/x.ext".
 * `ip`: the uploader's address as the quotas count it.
 */
export async function storeImage(db: Database, settings: Settings, data: Buffer, userId: number | null, ip: string, now = Date.now()): Promise<string> {
  if (data.length === 0) throw new Refusal('请选择要上传的图片')
  if (data.length > settings.uploadMaxBytes) throw new Refusal('文件过大')
  const kind = sniffImage(data)
  if (!kind) throw new Refusal('只能上传图片（PNG、JPG、GIF、WebP）')
  const d = new Date(now)
  const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = join(settings.uploadsDir, folder)
  const file = join(dir, name)
  const path = `/uploads/${folder}/${name}`
  // the file is written first, so the transaction has no effect outside the database and may run again
  mkdirSync(dir, { recursive: true })
  writeFileSync(file, data, { flag: 'wx' })
  try {
    await db.tx(async () => {
      // serializable: parallel uploads from one address each count the others' rows, which no lock covers
      await checkQuota(db, settings, ip, data.length, now)
      await db.run('INSERT INTO uploads (user_id, path, mime, size, ip, created_at) VALUES (?, ?, ?, ?, ?, ?)', [userId, path, kind.mime, data.length, ip, now])
    }, { serializable: true })
  } catch (e) {
    unlinkSync(file)
    throw e
  }
  return path
}

/** How long an unused upload may still be taken up: a taker hands in screenshots within the longest order time limit. */
export const UPLOAD_GRACE_MS = Math.max(...HOUR_CHOICES) * 3_600_000 + DAY

const SWEEP_BATCH = 200

// The service's own file names; found alike in relative paths, absolute addresses and escaped JSON.
const NAME = /([0-9a-f]{32})\.(?:png|jpg|gif|webp)/g

const namesIn = (texts: unknown[], into: Set<string>) => {
  for (const t of texts) if (typeof t === 'string') for (const m of t.matchAll(NAME)) into.add(m[1])
}

/**
 * The names among `names` some record refers to. Records that hold paths: avatars, task
 * pictures, texts and steps, submissions and refusal pictures, chat messages and the
 * operator's pictures. A record can only name an upload made before it was written, so the
 * busy tables are read from `since` on.
 */
async function referenced(db: Database, since: number): Promise<Set<string>> {
  const found = new Set<string>()
  const reads = [
    db.many(`SELECT image, illustrate, taskdescription, task_video, word_url FROM tasks WHERE updated_at >= ?`, [since]),
    db.many(`SELECT s.url FROM task_steps s JOIN tasks t ON t.id = s.task_id WHERE t.updated_at >= ?`, [since]),
    db.many(`SELECT content, reject_images FROM orders WHERE updated_at >= ?`, [since]),
    db.many(`SELECT content FROM im_messages WHERE sent_at >= ?`, [since]),
    db.many(`SELECT image FROM task_types`),
    db.many(`SELECT image FROM banners`),
    db.many(`SELECT image FROM categories`),
    db.many(`SELECT image FROM popups`),
  ]
  for (const rows of await Promise.all(reads)) for (const row of rows) namesIn(Object.values(row), found)
  return found
}

/**
 * Scheduler job: removes the uploads no record took up within the grace time, a batch a run.
 * One that is taken up is kept for good.
 */
export async function removeUnusedUploads(db: Database, settings: Settings, now: number): Promise<void> {
  const batch = await db.many('SELECT id, path, created_at FROM uploads WHERE kept = 0 AND created_at < ? ORDER BY created_at LIMIT ?', [now - UPLOAD_GRACE_MS, SWEEP_BATCH]) as { id: number; path: string; created_at: number }[]
  if (batch.length === 0) return
  const used = await referenced(db, batch[0].created_at)
  const gone = await db.tx(async () => {
    const dropped: typeof batch = []
    for (const u of batch) {
      const name = /([0-9a-f]{32})\./.exec(u.path)?.[1]
      if (!name || used.has(name) || await db.one('SELECT 1 FROM users WHERE avatar = ? LIMIT 1', [u.path])) {
        await db.run('UPDATE uploads SET kept = 1 WHERE id = ?', [u.id])
      } else if (await db.run('DELETE FROM uploads WHERE id = ? AND kept = 0', [u.id]) === 1) dropped.push(u)
    }
    return dropped
  })
  for (const u of gone) {
    try { unlinkSync(join(settings.uploadsDir, u.path.replace(/^\/uploads\//, ''))) } catch (e) {
      if ((e as { code?: string }).code !== 'ENOENT') throw e
    }
  }
}

/** The path `storeImage` gives a picture ("/uploads/<year>/<month>/<32 hex>.<ext>"), at the end of an address. */
export const UPLOAD_PATH_AT_END = /\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
/** That path and nothing else. */
export const UPLOAD_PATH = new RegExp(`^${UPLOAD_PATH_AT_END.source}`)

/**
 * Inside the caller's transaction: the uploads a record now uses are kept for good, so the sweep of
 * unused ones leaves them. False when a path is none of this service's uploads (with `userId`: nor
 * one that user or nobody uploaded), and the caller refuses.
 */
export async function takeUpUploads(db: Database, paths: string[], userId?: number): Promise<boolean> {
  const unique = [...new Set(paths)]
  if (unique.length === 0) return true
  const marks = unique.map(() => '?').join(', ')
  const owner = userId === undefined ? '' : ' AND (user_id = ? OR user_id IS NULL)'
  const n = await db.run(`UPDATE uploads SET kept = 1 WHERE path IN (${marks})${owner}`, userId === undefined ? unique : [...unique, userId])
  return n === unique.length
}

export async function setAvatar(db: Database, userId: number, path: string): Promise<void> {
  await db.run('UPDATE users SET avatar = ? WHERE id = ?', [path, userId])
}
