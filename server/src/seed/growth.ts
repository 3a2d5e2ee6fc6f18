/*
 * Inserts the daily video tasks from a constant list, each with a number of videos and a reward,
 * and keeps the list order in `sort`.
 */
import type { Database } from '../db/database'

const DAILY_VIDEO_TASKS = [
  { title: '每日观看3个视频', task_num: 3, money: 10 },
  { title: '每日观看5个视频', task_num: 5, money: 20 },
  { title: '每日观看10个视频', task_num: 10, money: 50 },
]

/** The daily video tasks an operator would set up. */
export async function seedGrowth(db: Database): Promise<void> {
  // Values are bound by position, so callers must pass them in the column order of this statement.
  const add = (...a: unknown[]) => db.run('INSERT INTO video_tasks (title, task_num, money, sort, created_at) VALUES (?, ?, ?, ?, ?)', a)
  for (const [i, t] of DAILY_VIDEO_TASKS.entries()) await add(t.title, t.task_num, t.money, i, Date.now())
}
