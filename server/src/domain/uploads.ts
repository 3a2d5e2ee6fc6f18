import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/connection'
import type { Settings } from '../settings'
import { Refusal } from './errors'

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

/** Stores a picture under a name of our own; answers its path relative to the service, "/uploads/YYYY/MM/x.ext". */
export function storeImage(db: DB, settings: Settings, data: Buffer, userId: number | null): string {
  if (data.length === 0) throw new Refusal('请选择要上传的图片')
  if (data.length > settings.uploadMaxBytes) throw new Refusal('文件过大')
  const kind = sniffImage(data)
  if (!kind) throw new Refusal('只能上传图片（PNG、JPG、GIF、WebP）')
  const d = new Date()
  const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = join(settings.uploadsDir, folder)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  writeFileSync(file, data, { flag: 'wx' })
  const path = `/uploads/${folder}/${name}`
  try {
    db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, path, kind.mime, data.length, Date.now())
  } catch (e) {
    unlinkSync(file)
    throw e
  }
  return path
}

export function setAvatar(db: DB, userId: number, path: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, userId)
}
