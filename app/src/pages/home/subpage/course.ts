import { Page, type Query } from '../../../contract/page'

/** The rules texts by route `id`: title and the field of the explanation record. */
export const RULES: readonly (readonly [string, string])[] = [
  ['发单规则', 'release_notes'],
  ['接单规则', 'receiving_orders'],
  // the record holds no separate disclaimer: the order-taking rules are the nearest text
  ['免责声明', 'receiving_orders'],
  ['充值协议', 'agreement'],
  ['新人须知', 'new_people'],
]

export default class CoursePage extends Page {
  id = ''
  text = ''
  title = ''

  async onLoad(q: Query) {
    this.id = q.id ?? ''
    const r = await this.api.post<Record<string, unknown>>('/api/index/explain', {})
    if (r?.code !== 1 || !r.data || typeof r.data !== 'object') return
    const rule = /^[0-4]$/.test(this.id) ? RULES[Number(this.id)] : undefined
    const t = rule ? r.data[rule[1]] : ''
    this.text = typeof t === 'string' ? t : ''
    this.title = rule ? rule[0] : ''
    this.setTitle(this.title)
  }
}
