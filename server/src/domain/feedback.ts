import type { Database } from '../db/database'
import { Refusal } from './errors'
import { UPLOAD_PATH, takeUpUploads } from './uploads'

export const FEEDBACK_CONTENT_MAX = 200
export const FEEDBACK_IMAGES_MAX = 12

export interface FeedbackInput { title: string; content: string; contact: string; images: string[] }

/**
 * Stores one piece of feedback. The screenshots must be uploads of this service (the picture upload
 * carries no token, so a name the service gave out is proof enough: it cannot be guessed); they are kept
 * for good from here on, so the sweep of unused uploads leaves them.
 */
export async function sendFeedback(db: Database, userId: number, f: FeedbackInput, now: number): Promise<number> {
  if (!f.title) throw new Refusal('请输入标题')
  if ([...f.title].length > 50) throw new Refusal('标题不能超过50个字')
  if (!f.content) throw new Refusal('请输入反馈内容')
  if ([...f.content].length > FEEDBACK_CONTENT_MAX) throw new Refusal(`反馈内容不能超过${FEEDBACK_CONTENT_MAX}个字`)
  if (f.images.length === 0) throw new Refusal('请上传截图')
  if (f.images.length > FEEDBACK_IMAGES_MAX) throw new Refusal(`截图最多${FEEDBACK_IMAGES_MAX}张`)
  if (!f.contact) throw new Refusal('请填写联系方式')
  if ([...f.contact].length > 50) throw new Refusal('联系方式不能超过50个字')
  // the client strips its base address, which ends in "/": the path may come without its leading one
  const images = [...new Set(f.images.map((p) => (p.startsWith('/') ? p : '/' + p)))]
  if (!images.every((p) => UPLOAD_PATH.test(p))) throw new Refusal('截图无效，请重新上传')
  return db.tx(async () => {
    if (!await takeUpUploads(db, images, userId)) throw new Refusal('截图无效，请重新上传')
    return db.insert('INSERT INTO feedback (user_id, title, content, contact, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, f.title, f.content, f.contact, JSON.stringify(images), now])
  })
}

export interface FeedbackRow { id: number; user_id: number; title: string; content: string; contact: string; images: string; answer: string; answered_at: number | null; created_at: number }

/** Unanswered feedback first in, or all of it. */
export async function feedbackList(db: Database, opts: { all?: boolean; limit?: number } = {}): Promise<FeedbackRow[]> {
  const limit = opts.limit ?? 100
  return opts.all
    ? db.many<FeedbackRow>('SELECT * FROM feedback ORDER BY id DESC LIMIT ?', [limit])
    : db.many<FeedbackRow>('SELECT * FROM feedback WHERE answered_at IS NULL ORDER BY id LIMIT ?', [limit])
}

export async function answerFeedback(db: Database, id: number, answer: string, now: number): Promise<void> {
  if (!answer.trim()) throw new Refusal('the answer is empty')
  // one answer per feedback: a second (a double click, two operators at once) is refused, not written over it
  if (await db.run('UPDATE feedback SET answer = ?, answered_at = ? WHERE id = ? AND answered_at IS NULL', [answer.trim(), now, id]) !== 1) {
    throw new Refusal(await db.one('SELECT 1 AS x FROM feedback WHERE id = ?', [id]) ? `feedback ${id} is already answered` : `no feedback ${id}`)
  }
}
