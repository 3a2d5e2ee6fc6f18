import type { Query } from '../../contract/page'
import { ReportFormPage } from '../../core/kits/reportForm'

export default class ReportPage extends ReportFormPage {
  /** The task number (a task's `trade_no`), filled in by the page that opened this one. */
  taskId = ''
  readonly buttonText = '提交举报'

  get taskNumber(): string { return this.taskId }
  set taskNumber(v: string) { this.taskId = v }

  onLoad(q: Query): void {
    this.taskId = q.id ?? ''
  }

  protected send(images: string[]) {
    return this.api.post('/api/User/complain', { content: this.content, tasklist_id: this.taskId, token: this.session.token(), image: images })
  }
}
