/*
 * Loads one course by the id in the query; an answer without a data object leaves detail as it
 * was, initially empty.
 */
import { Page, type Query } from '../../contract/page'

export interface CourseDetail { name?: string; views?: number | string; content?: string }

export default class SchoolDetailPage extends Page {
  id = ''
  detail: CourseDetail = {}

  async onLoad(q: Query): Promise<void> {
    this.id = q.id ?? ''
    const r = await this.api.post('/api/school/detail', { id: this.id })
    if (r?.data && typeof r.data === 'object') this.detail = r.data
  }
}
