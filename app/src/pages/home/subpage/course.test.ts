/*
 * Checks which title and text each route id of the rules page selects, and that a refused answer
 * changes neither. Ids '0' to '4' name a rule; '7' and the empty id are accepted too, but give a
 * blank text and title.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import CoursePage from './course'

const RECORD = { release_notes: '<p>发单</p>', receiving_orders: '<p>接单</p>', agreement: '<p>充值</p>', new_people: '<p>新人</p>' }

describe('rules texts', () => {
  it.each([
    ['0', '发单规则', '<p>发单</p>'],
    ['1', '接单规则', '<p>接单</p>'],
    ['2', '免责声明', '<p>接单</p>'],
    ['3', '充值协议', '<p>充值</p>'],
    ['4', '新人须知', '<p>新人</p>'],
    ['7', '', ''],
    ['', '', ''],
  ])('id %s: title "%s"', async (id, title, text) => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/explain', { code: 1, msg: '', data: RECORD })
    const titles: string[] = []
    const page = new CoursePage()
    page.ctx = ctx
    // Collecting the titles in a list shows that setTitle ran exactly once, even for an unknown
    // id, where it is given ''. The host has to be in place before onLoad runs.
    page.host = { setTitle: (t) => titles.push(t), stopPullDownRefresh: () => {}, isVisible: () => true }
    await page.onLoad({ id })
    expect([page.text, titles]).toEqual([text, [title]])
  })

  it('another code leaves the page empty and the title untouched', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/explain', { code: 0, msg: '', data: RECORD })
    const page = await openPage(CoursePage, ctx, { id: '3' })
    expect([page.text, page.title]).toEqual(['', ''])
  })
})
