/*
 * Opens the page with a given query and checks two results: the title set from the name and the
 * address that frameUrl lets through. The load helper records titles through a stub host.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/fake'
import AdminAddPage from './admin_add'

function load(query: Record<string, string>) {
  const titles: string[] = []
  const page = new AdminAddPage()
  page.ctx = createTestContext()
  // The host has to be in place before onLoad, which sets the title during the call.
  page.host = { setTitle: (t) => titles.push(t), stopPullDownRefresh: () => {}, isVisible: () => true }
  page.onLoad(query)
  return { page, titles }
}

describe('server-added web page', () => {
  it('takes its title from name and the address as received', () => {
    const { page, titles } = load({ url: 'https://ad.test/a', name: '推广活动' })
    expect(titles).toEqual(['推广活动'])
    expect(page.frameUrl).toBe('https://ad.test/a')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>'])('never frames %s', (url) => {
    expect(load({ url, name: 'x' }).page.frameUrl).toBeNull()
  })
})
