import { timingSafeEqual, createHash } from 'node:crypto'
import type { Settings } from '../settings'
import { Refusal } from './errors'

// The partner walls whose address this service hands out. The partner's own address comes from a
// setting; without one, sandbox mode hands out our demo wall, and otherwise the wall is closed.

export type ServedWall = 'shanyou' | 'alliance' | 'fishplay'

export const WALL_NAMES: Record<ServedWall | 'taojin' | 'xianwan', string> = {
  shanyou: '闪游游戏',
  alliance: '任务联盟',
  fishplay: '摸鱼试玩',
  taojin: '淘金大厅',
  xianwan: '闲玩游戏',
}

const CLOSED = '该入口暂未开放'

const configured: Record<ServedWall, (s: Settings) => string> = {
  shanyou: (s) => s.shanyouUrl,
  alliance: (s) => s.taskAllianceUrl,
  fishplay: (s) => s.fishPlayUrl,
}

/** The wall's address for one user; `origin` is where our own demo walls are served. */
export function wallAddress(settings: Settings, wall: ServedWall, userId: number, origin: string): string {
  const base = configured[wall](settings) || (settings.sandbox ? `${origin}/sandbox/partners/${wall}` : '')
  if (!base) throw new Refusal(CLOSED)
  let u: URL
  try { u = new URL(base) } catch { throw new Refusal(CLOSED) }
  u.searchParams.set('uid', String(userId))
  return u.href
}

const sameText = (a: string, b: string) => {
  // compared by digest so that neither the length nor the content leaks through timing
  const h = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(h(a), h(b))
}

/** The fish-play values the client sends must be this app's; the user is the one signed in. */
export function checkFishPlay(settings: Settings, f: { appId: string; appSecret: string; mediaUserId: string }, userId: number): void {
  if (!sameText(f.appId, settings.fishPlayAppId) || !sameText(f.appSecret, settings.fishPlayAppSecret)) throw new Refusal('应用参数错误')
  if (f.mediaUserId !== '' && f.mediaUserId !== String(userId)) throw new Refusal('用户信息不一致')
}
