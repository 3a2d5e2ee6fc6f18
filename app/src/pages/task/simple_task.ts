/*
 * Lists simple tasks page by page and opens the one tapped. PagedList calls fetch with a page
 * number and passes the answer to read, which yields the rows and also stores the total for the
 * view.
 */
import { Page } from '../../contract/page'
import type { Envelope } from '../../core/kernel/envelope'
import { PAGING, PagedList } from '../../core/kits/pagedList'
import type { TaskSummary } from '../../core/kits/tasks'

export default class SimpleTaskPage extends Page {
  total: number | string = ''

  tasks = new PagedList<TaskSummary, Envelope | null>(PAGING.endless, {
    fetch: (page) => this.api.post('/api/index/simple_task', { page, token: this.session.token() }),
    read: (r) => {
      const rec = r?.data?.recommend
      // Null marks an answer without a usable list, as opposed to an empty page.
      if (!rec || typeof rec !== 'object') return null
      this.total = rec.total ?? ''
      const list: TaskSummary[] = Array.isArray(rec.data) ? rec.data : []
      // a page claiming more rows than the whole list has is not trusted
      return { rows: list.length > Number(this.total) ? [] : list }
    },
  })

  get page(): number { return this.tasks.page }
  get taskArr(): TaskSummary[] { return this.tasks.rows }

  onLoad() {
    return this.tasks.restart()
  }

  onReachBottom() {
    return this.tasks.more()
  }

  openTask(t: TaskSummary) {
    return this.nav.navigateTo('/pages/task/detail?id=' + t.id)
  }
}
