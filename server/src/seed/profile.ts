/*
 * Draws six banners for the user centre, saves them as SVG files under the uploads folder and
 * inserts a banners row for each. A banner's file is written before its row, because the path
 * returned by put is an argument of add.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { USER_CAROUSEL } from '../domain/profile'
import { bannerSvg } from './assets/images'

/** The user centre's carousel: jump_type 4 opens a route, 5 switches to a tab; it leads to the pages no menu names. */
export async function seedProfile(db: Database, settings: Settings): Promise<void> {
  const dir = join(settings.uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // The file goes to uploadsDir/seed, but the value returned is the public path, so uploadsDir has
  // to be served at /uploads. An existing file of the same name is overwritten.
  const put = (name: string, svg: string) => { writeFileSync(join(dir, name), svg); return `/uploads/seed/${name}` }
  // No id is passed, while seedTasks inserts its banners under fixed ids. Running seedTasks first
  // keeps a generated id from taking one of those. The position value keeps these rows apart from
  // the ones seedTasks adds without a position.
  const add = (...a: unknown[]) => db.run('INSERT INTO banners (image, jump_type, jump_url, sort, position) VALUES (?, ?, ?, ?, ?)', a)
  await add(put('banner-user-vip.svg', bannerSvg(750, 240, '#ffb800', '#ff7a00', '开通会员 收益翻倍', '服务商专享高佣任务与加速审核')), 4, '/pages/member/member', 1, USER_CAROUSEL)
  await add(put('banner-user-hall.svg', bannerSvg(750, 240, '#4facfe', '#2f54eb', '去大厅接单', '每天都有新悬赏，做完就到账')), 5, '/pages/find/find', 2, USER_CAROUSEL)
  await add(put('banner-user-coins.svg', bannerSvg(750, 240, '#faad14', '#fa8c16', '我的金币', '签到、每日任务攒金币，抽奖用得上')), 4, '/pages/mine/wallet/species', 3, USER_CAROUSEL)
  await add(put('banner-user-fans.svg', bannerSvg(750, 240, '#ff85c0', '#eb2f96', '我的粉丝', '看看谁关注了你')), 4, '/pages/mine/subPage/fans', 4, USER_CAROUSEL)
  await add(put('banner-user-follows.svg', bannerSvg(750, 240, '#5cdbd3', '#13c2c2', '我的关注', '关注的商家上新第一时间知道')), 4, '/pages/mine/subPage/follow', 5, USER_CAROUSEL)
  await add(put('banner-user-refresh.svg', bannerSvg(750, 240, '#95de64', '#389e0d', '任务刷新包', '发布者专享：刷新任务，排名靠前')), 4, '/pages/mine/rewardManagement/renovate', 6, USER_CAROUSEL)
}
