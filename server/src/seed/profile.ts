/*
 * Draws two SVG banners into the uploads folder and adds a carousel row for each, with the
 * picture's URL path in the row.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { USER_CAROUSEL } from '../domain/profile'
import { bannerSvg } from './assets/images'

/** The user centre's carousel: jump_type 4 opens a route, 5 switches to a tab. */
export async function seedProfile(db: Database, settings: Settings): Promise<void> {
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // The file is written before its row is inserted, because the path returned here is an argument
  // of that insert.
  const put = (name: string, svg: string) => { writeFileSync(join(dir, name), svg); return `/uploads/seed/${name}` }
  const add = (...a: unknown[]) => db.run('INSERT INTO banners (image, jump_type, jump_url, sort, position) VALUES (?, ?, ?, ?, ?)', a)
  // Jump type and target belong together: a type 4 row needs a route that can be opened, a type 5
  // row the path of a tab.
  await add(put('banner-user-vip.svg', bannerSvg(750, 240, '#ffb800', '#ff7a00', '开通会员 收益翻倍', '服务商专享高佣任务与加速审核')), 4, '/pages/member/member', 1, USER_CAROUSEL)
  await add(put('banner-user-hall.svg', bannerSvg(750, 240, '#4facfe', '#2f54eb', '去大厅接单', '每天都有新悬赏，做完就到账')), 5, '/pages/find/find', 2, USER_CAROUSEL)
}
