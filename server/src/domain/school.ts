import type { Database } from '../db/database'
import { Refusal } from './errors'
import { CONTENT } from './records'

// The business school and the discovery hall: public content the operator keeps.

export const COURSE_PAGE_SIZE = 10
export const RECENT_COURSES = 6
/** Results of one course search; the school is a small library, so a longer list is never useful. */
export const SEARCH_LIMIT = 50
export const MAX_KEYWORD = 40

export type BannerPlace = 'school' | 'hall'

export interface ContentBanner { id: number; image: string; jump_type: number; jump_url: string }
export interface CourseRow { id: number; name: string; image: string; views: number }

/** A banner's `id` in the answer is its action code, which the client reads for what a tap does. */
export async function contentBanners(db: Database, place: BannerPlace, absolute: (p: string) => string): Promise<ContentBanner[]> {
  const rows = await db.many<ContentBanner>(
    `SELECT action AS id, image, jump_type, jump_url FROM content_banners WHERE place = ? AND status = ${CONTENT.shown} ORDER BY sort, id`, [place])
  // banners are shown without the service prefix, so they travel as absolute addresses
  return rows.map((b) => ({ ...b, image: absolute(b.image) }))
}

export async function schoolIndex(db: Database, absolute: (p: string) => string) {
  const [classes, list, swiper] = await Promise.all([
    db.many(`SELECT id, name, icon FROM school_classes WHERE status = ${CONTENT.shown} ORDER BY sort, id`),
    db.many<CourseRow>(`SELECT id, name, image, views FROM school_courses WHERE status = ${CONTENT.shown} ORDER BY updated_at DESC, id DESC LIMIT ?`, [RECENT_COURSES]),
    contentBanners(db, 'school', absolute),
  ])
  return { class: classes, list, swiper }
}

/** Pages count from 0: the client asks for 0 first, then 1, 2 and so on, and each is a new page. */
export async function courseList(db: Database, classId: number, page: number): Promise<CourseRow[]> {
  const p = Number.isInteger(page) && page > 0 ? page : 0
  return await db.many<CourseRow>(
    `SELECT id, name, image, views FROM school_courses WHERE class_id = ? AND status = ${CONTENT.shown}
     ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`, [classId, COURSE_PAGE_SIZE, p * COURSE_PAGE_SIZE])
}

/** Reading a course counts one view. */
export async function courseDetail(db: Database, id: number) {
  const changed = await db.run(`UPDATE school_courses SET views = views + 1 WHERE id = ? AND status = ${CONTENT.shown}`, [id])
  const row = changed ? await db.one<{ id: number; name: string; views: number; content: string }>(
    'SELECT id, name, views, content FROM school_courses WHERE id = ?', [id]) : undefined
  if (!row) throw new Refusal('课程不存在或已下架')
  return row
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Courses whose name holds the keyword, ignoring the case of Latin letters. */
export async function searchCourses(db: Database, keyword: string): Promise<CourseRow[]> {
  const k = keyword.trim()
  if (!k) throw new Refusal('请输入搜索关键词')
  if (k.length > MAX_KEYWORD) throw new Refusal(`关键词不能超过${MAX_KEYWORD}个字`)
  const rows = await db.many<CourseRow>(
    `SELECT id, name, image, views FROM school_courses WHERE status = ${CONTENT.shown} AND LOWER(name) LIKE LOWER(?) ESCAPE '\\'
     ORDER BY updated_at DESC, id DESC LIMIT ?`, [likePattern(k), SEARCH_LIMIT])
  return rows
}

export async function hallIndex(db: Database, absolute: (p: string) => string) {
  const [notice, carousel, game] = await Promise.all([
    // announcements for everyone, which the notice page opens by id
    db.many('SELECT id, names AS name FROM notices WHERE user_id IS NULL ORDER BY created_at DESC LIMIT 20'),
    contentBanners(db, 'hall', absolute),
    db.many(`SELECT id, type, name, subname, image, url FROM hall_entries WHERE status = ${CONTENT.shown} ORDER BY type, sort, id`),
  ])
  return { notice, carousel, game }
}
