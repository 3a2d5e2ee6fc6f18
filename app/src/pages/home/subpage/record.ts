/*
 * Loads the prize records once per page load; data that is not an array becomes an empty list,
 * whatever the code.
 */
import { Page } from '../../../contract/page'

export interface PrizeRecord { updatetime: string; prize_name: string }

export default class PrizeRecordPage extends Page {
  list: PrizeRecord[] = []

  async onLoad() {
    const r = await this.api.post<PrizeRecord[]>('/api/Activity/record', { token: this.session.token() })
    if (!r) return
    this.list = Array.isArray(r.data) ? r.data : []
  }
}
