/*
 * Checks when a PagedList stops asking, which late answers it drops and what a refused answer
 * leaves alone. The end rules run against service(), which answers without waiting and logs the
 * pages asked for. The ordering cases use gated(), where the test releases answers by hand and can
 * let a newer one arrive first. In both, a null answer passes through read() as a refusal.
 */
import { describe, expect, it } from 'vitest'
import { PAGING, PagedList, type Batch, type Paging } from './pagedList'

type Answer = Batch<number> | null

/** A service whose answers the test writes per request; `asked` records what was asked for. */
function service(answer: (page: number) => Answer) {
  const asked: number[] = []
  const list = (paging: Paging) => new PagedList<number, Answer>(paging, {
    fetch: async (page) => { asked.push(page); return answer(page) },
    read: (a) => a,
  })
  return { asked, list }
}

/** A request whose answer the test releases later. */
function gated() {
  // Entries stand in the order of the requests, so waiting[1] is the second request whatever page
  // it asked for. They exist as soon as restart() or more() returns, because both reach fetch()
  // before their first await.
  const waiting: { page: number; release: (a: Answer) => void }[] = []
  const list = (paging: Paging) => new PagedList<number, Answer>(paging, {
    fetch: (page) => new Promise<Answer>((release) => { waiting.push({ page, release }) }),
    read: (a) => a,
  })
  return { waiting, list }
}

const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => page * 10 + i)

describe('paged list: end rules', () => {
  // Two rows a page; the service knows pages 1..3 (the third has one row), five rows in all.
  const threePages = (page: number): Answer => ({ rows: rowsOf(page, page < 3 ? 2 : page === 3 ? 1 : 0), lastPage: 3, total: 5 })
  const upTo25 = (count: number): Answer => ({ rows: rowsOf(1, Math.min(count, 25)) })

  it.each<[string, Paging, (p: number) => Answer, number[], number]>([
    ['no end: asks on every reach, past the last page', PAGING.endless, threePages, [1, 2, 3, 4, 5, 6], 5],
    ['up to the last page', PAGING.toLastPage, threePages, [1, 2, 3], 5],
    ['one past the last page', PAGING.pastLastPage, threePages, [1, 2, 3, 4], 5],
    ['until a page comes back short', PAGING.shortPage(2), threePages, [1, 2, 3], 5],
    ['until the total is reached', PAGING.totalReached, threePages, [1, 2, 3], 5],
    ['a growing count, each answer replacing the list', PAGING.growingCount(12), upTo25, [12, 24, 36, 48, 60, 72], 25],
    ['the whole list at once', PAGING.whole, upTo25, [1], 1],
  ])('%s', async (_name, paging, answer, pages, rows) => {
    const { asked, list } = service(answer)
    const l = list(paging)
    await l.restart()
    // With the restart this makes at most six requests, so a shorter `pages` shows where a rule
    // ended. For pastLastPage, 3 > 3 is false and page 4 still goes out; its empty answer adds
    // nothing, and 4 > 3 stops the rest.
    for (let i = 0; i < 5; i++) await l.more()
    expect(asked).toEqual(pages)
    expect(l.rows).toHaveLength(rows)
  })

  it.each([
    ['last page', PAGING.toLastPage],
    ['short page', PAGING.shortPage(2)],
    ['total', PAGING.totalReached],
  ])('asks for no second page before an answer has told the %s', async (_n, paging) => {
    // A null answer leaves lastPage, total and lastBatch at null, which these three rules take as
    // ended, so more() returns before it fetches.
    const { asked, list } = service(() => null)
    const l = list(paging)
    await l.restart()
    await l.more()
    expect([asked, l.ended]).toEqual([[1], true])
  })

  it('an answer without a last page keeps the one known; a restart forgets it', async () => {
    const { list } = service((p) => (p === 1 ? { rows: [1], lastPage: 4 } : { rows: [2] }))
    const l = list(PAGING.toLastPage)
    await l.restart()
    await l.more()
    expect([l.lastPage, l.rows]).toEqual([4, [1, 2]])
    l.reset()
    expect([l.lastPage, l.rows, l.page, l.ended]).toEqual([null, [], 1, true])
  })
})

describe('paged list: the latest list wins', () => {
  it('drops a page asked for before a restart, and takes the new first page', async () => {
    const { waiting, list } = gated()
    const l = list(PAGING.endless)
    const first = l.restart()
    waiting[0].release({ rows: [11] })
    await first
    const late = l.more()
    const again = l.restart()
    // waiting[2] is the restart's page 1; waiting[1] is the older page 2, released last. The
    // restart raised the generation, so page 2 no longer matches and its more() gives undefined.
    // Otherwise row 21 would follow 12.
    waiting[2].release({ rows: [12] })
    waiting[1].release({ rows: [21] })
    expect([await late, await again]).toEqual([undefined, { rows: [12] }])
    expect(l.rows).toEqual([12])
    expect(l.page).toBe(1)
  })

  it('where answers replace the list, an answer older than the latest request is dropped', async () => {
    const { waiting, list } = gated()
    const l = list(PAGING.growingCount(12))
    const twelve = l.restart()
    const more = l.more()
    // Under a replacing rule each load() raises the generation, so asking for 24 outdates the
    // request for 12. Without that, the late answer would shrink the list to 12 rows.
    waiting[1].release({ rows: rowsOf(1, 24) })
    waiting[0].release({ rows: rowsOf(1, 12) })
    await Promise.all([twelve, more])
    expect(l.rows).toHaveLength(24)
  })

  it('rewind keeps the rows shown until the first request answers', async () => {
    const { waiting, list } = gated()
    const l = list(PAGING.growingCount(12))
    const first = l.restart()
    waiting[0].release({ rows: [1] })
    await first
    const more = l.more()
    waiting[1].release({ rows: [1, 2] })
    await more
    const back = l.rewind()
    expect([l.rows, l.page]).toEqual([[1, 2], 12])
    waiting[2].release({ rows: [3] })
    await back
    expect(l.rows).toEqual([3])
  })

  it('a failed or refused answer leaves the rows and the end as they were', async () => {
    const answers: Answer[] = [{ rows: [1, 2], lastPage: 3, total: 6 }, null]
    const { list } = service(() => answers.shift() ?? null)
    const l = list(PAGING.toLastPage)
    await l.restart()
    // The rows are copied because take() pushes into the same array, which would otherwise be
    // compared with itself. The page is left out, since more() moves it to 2 before the refusal
    // comes.
    const before = { rows: [...l.rows], lastPage: l.lastPage, total: l.total, lastBatch: l.lastBatch, ended: l.ended }
    await l.more()
    expect({ rows: l.rows, lastPage: l.lastPage, total: l.total, lastBatch: l.lastBatch, ended: l.ended }).toEqual(before)
  })
})
