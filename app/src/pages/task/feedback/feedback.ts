import type { Query } from '../../../contract/page'
import { ReportFormPage } from '../../../core/kits/reportForm'

/** More words and screenshots for a complaint already filed; `id` names the complaint, `type` is sent back as it came. */
export default class FeedbackPage extends ReportFormPage {
  tasklist_id = ''
  type = ''
  id = ''
  readonly buttonText = '提交反馈'

  get taskNumber(): string { return this.tasklist_id }
  set taskNumber(v: string) { this.tasklist_id = v }

  onLoad(q: Query): void {
    this.tasklist_id = q.tasklist_id ?? ''
    this.type = q.type ?? ''
    this.id = q.id ?? ''
  }

  protected send(images: string[]) {
    return this.api.post('/api/user/complaint_details', { content: this.content, id: this.id, token: this.session.token(), images, type: this.type, tasklist_id: this.tasklist_id })
  }
}
