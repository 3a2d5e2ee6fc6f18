/*
 * Turns the service's video tasks into display rows. The list is fetched on each show, and rows
 * derives label, reward, progress and completion from it whenever it is read. Counts go through
 * the money helpers as text, so they may arrive as numbers or strings.
 */
import { Page } from '../../../contract/page'
import { div, mul, toFixed2, compare } from '../../../core/kernel/money'

export interface VideoTask { task_num: number | string; finish_num: number | string; money: number | string }

export interface VideoRow { label: string; reward: string; progress: number; done: boolean }

/** finish ÷ total rounded to two decimals, as a percentage; exact, so 57 of 100 is 57, not 56.99. */
export function videoProgress(finish: unknown, total: unknown): number {
  const f = String(finish ?? '0'), t = String(total ?? '0')
  // With a total not above zero there is nothing to divide by: 0 of 0 gives 100, and a comparison
  // that yields null gives 0.
  if (compare(t, '0') !== 1) return compare(f, t) === null ? 0 : 100
  // 1 of 3 becomes 0.33, then 33.
  const p = Number(mul(toFixed2(div(f, t)), '100'))
  return Number.isFinite(p) ? p : 0
}

export function videoDone(finish: unknown, total: unknown): boolean {
  const c = compare(String(finish ?? ''), String(total ?? ''))
  return c === 0 || c === 1
}

export default class VideoPagesPage extends Page {
  list: VideoTask[] = []

  async onShow() {
    await this.getVideoTask()
  }

  async getVideoTask() {
    const r = await this.api.post<VideoTask[]>('/api/index/videoTask', { token: this.session.token() })
    if (!r) return
    // An answer without a list empties the rows; no answer keeps the earlier ones.
    this.list = Array.isArray(r.data) ? r.data : []
  }

  get rows(): VideoRow[] {
    return this.list.map((t) => ({
      label: '观看' + t.task_num + '个视频',
      reward: '+' + t.money + '金币',
      progress: videoProgress(t.finish_num, t.task_num),
      done: videoDone(t.finish_num, t.task_num),
    }))
  }
}
