// Notice categories: the code sent to the service, the field of the unread summary and the title.

export interface NoticeRecord { id: number | string; names?: string; createtime?: string; content?: string; status?: number | string }

export const CATEGORIES = [
  { code: 1, field: 'system_message', title: '系统消息' },
  { code: 2, field: 'system_notice', title: '系统公告' },
  { code: 3, field: 'task_notice', title: '任务公告' },
] as const

/** "系统消息" for 1, "系统公告" for 2, "任务公告" for anything else. */
export function categoryTitle(code: unknown): string {
  const n = Number(code)
  return n === 1 ? '系统消息' : n === 2 ? '系统公告' : '任务公告'
}
