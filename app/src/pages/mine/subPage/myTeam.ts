/*
 * Shows the team in two tabs and edits the share set for a member. Inv holds the current tab, and
 * TapList sets it before calling getTeam, which compares it with the requested type when the
 * answer arrives. The popup works on biliText and biliid, filled by openShare and posted by
 * confirmShare.
 */
import { Page } from '../../../contract/page'
import type { Id } from '../../../core/kits/tasks'

export interface TeamMember {
  id: Id; avatar?: string; nickname?: string; count?: number | string; per_income?: string; total?: string; sj_one_fy?: string | number
}

export interface TeamSummary { per_income?: string; total?: string; count?: number | string; userteam?: TeamMember[] }

export const TEAM_TABS = ['直推', '间推']

export default class MyTeamPage extends Page {
  Inv: 0 | 1 = 0
  team: TeamSummary[] = []
  ztList: TeamMember[] = []
  popupShow = false
  biliText = ''
  biliid: Id = ''

  onLoad() {
    return this.getTeam(1)
  }

  async getTeam(type: 1 | 2) {
    const r = await this.api.post('/api/user/team', { token: this.session.token(), type })
    // an answer for the tab the user has left is not shown under the other one
    if (r?.code !== 1 || this.Inv !== type - 1) return
    const d = r.data ?? {}
    // Type 1 carries the summary and its rows in userteam; type 2 replaces the rows from userteams
    // and leaves the summary as it was.
    if (type === 1) {
      this.team = [d]
      this.ztList = Array.isArray(d.userteam) ? d.userteam : []
    } else {
      this.ztList = Array.isArray(d.userteams) ? d.userteams : []
    }
  }

  TapList(i: 0 | 1) {
    this.Inv = i
    return this.getTeam(i === 0 ? 1 : 2)
  }

  media(path: string | undefined) {
    return this.api.media(path)
  }

  openShare(m: TeamMember) {
    // Testing against null keeps a share of 0 as "0"; a plain truth test would blank it.
    this.biliText = m.sj_one_fy == null ? '' : String(m.sj_one_fy)
    this.biliid = m.id
    this.popupShow = true
  }

  cancelShare() {
    this.biliText = ''
    this.biliid = ''
    this.popupShow = false
  }

  async confirmShare() {
    // Closes the popup but keeps the text and id, which the next openShare overwrites.
    const stop = (msg: string) => { this.popupShow = false; this.ui.toast(msg) }
    const text = String(this.biliText ?? '').trim()
    if (text === '') return stop('分佣不能为空')
    const n = Number(text)
    // Both limits are allowed: 0 and 100 pass, -1 and 101 are refused.
    if (n < 0 || n > 100) return stop('分佣设置有误')
    if (this.biliid === '' || this.biliid == null) return stop('下级有误')
    const r = await this.api.post('/api/user/setLower', { token: this.session.token(), bili: this.biliText, id: this.biliid })
    // Without an answer the popup stays open with the typed text, ready for another try.
    if (!r) return
    this.popupShow = false
    this.ui.toast(r.msg)
    if (r.code === 1) await this.getTeam(1)
  }
}
