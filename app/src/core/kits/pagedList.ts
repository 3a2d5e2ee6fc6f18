// A list the service hands out a page (or a growing count) at a time. The list keeps its rows and
// its place; the page says how to ask, how to read an answer, and which paging rule applies.

/** What one answer adds to the list. Fields left undefined keep what an earlier answer said. */
export interface Batch<T> {
  rows: T[]
  /** The service's number of the last page. */
  lastPage?: number | null
  /** The service's count of every row of the list. */
  total?: number | null
}

/** What a paging rule may look at. */
export interface ListPosition {
  /** The page number (or count) last asked for. */
  readonly page: number
  /** Rows held. */
  readonly count: number
  readonly lastPage: number | null
  readonly total: number | null
  /** Rows in the latest answer taken, null before the first. */
  readonly lastBatch: number | null
}

export interface Paging {
  /** What the first request asks for. */
  first: number
  /** What reaching the bottom asks for after `page`. */
  next(page: number): number
  /** The answer is the whole list so far rather than one more page. */
  replaces: boolean
  /** True when reaching the bottom asks for nothing. */
  ended(at: ListPosition): boolean
}

const byPage = (ended: Paging['ended']): Paging => ({ first: 1, next: (p) => p + 1, replaces: false, ended })

export const PAGING = {
  /** Every bottom reach asks for the next page; an empty answer simply adds nothing. */
  endless: byPage(() => false),
  /** Pages up to the service's last page; nothing while no answer has given one. */
  toLastPage: byPage((at) => at.lastPage == null || at.page >= at.lastPage),
  /** The check comes before the step, so one page past the last is still asked for. */
  pastLastPage: byPage((at) => at.lastPage == null || at.page > at.lastPage),
  /** A page shorter than `size` was the last one. */
  shortPage: (size: number) => byPage((at) => at.lastBatch == null || at.lastBatch < size),
  /** Ends once the rows held reach the service's total. */
  totalReached: byPage((at) => at.total == null || at.count >= at.total),
  /** Asks for `step` more rows each time; each answer replaces the list. No end. */
  growingCount: (step: number): Paging => ({ first: step, next: (n) => n + step, replaces: true, ended: () => false }),
  /** One request for the whole list. */
  whole: { first: 1, next: (p: number) => p, replaces: true, ended: () => true } as Paging,
}

export interface ListSource<T, A> {
  fetch(page: number): Promise<A>
  /** Null when the answer changes nothing (a failure or a refusal). Called only for the current list. */
  read(answer: A): Batch<T> | null | undefined
}

/**
 * Answers are taken in arrival order, except that an answer asked for before the list restarted is
 * dropped; where each answer replaces the list, an answer older than the latest request is dropped too.
 * Every operation resolves to the answer when it was taken for the current list, else undefined.
 */
export class PagedList<T, A = unknown> {
  rows: T[] = []
  page: number
  lastPage: number | null = null
  total: number | null = null
  lastBatch: number | null = null
  private generation = 0

  constructor(private readonly paging: Paging, private readonly source: ListSource<T, A>) {
    this.page = paging.first
  }

  get count(): number {
    return this.rows.length
  }

  get ended(): boolean {
    return this.paging.ended(this)
  }

  /** Empties the list and forgets its end; answers still under way for it are dropped. */
  reset(): void {
    this.generation++
    this.rows = []
    this.page = this.paging.first
    this.lastPage = this.total = this.lastBatch = null
  }

  /** From the first page again: what a tab change, a new show or a pull-down does. */
  restart(): Promise<A | undefined> {
    this.reset()
    return this.load()
  }

  /** Where each answer replaces the list: from the first request again, the rows shown until it answers. */
  rewind(): Promise<A | undefined> {
    this.page = this.paging.first
    return this.load()
  }

  /** Reaching the bottom: the next page, unless the list has ended. */
  async more(): Promise<A | undefined> {
    if (this.ended) return undefined
    this.page = this.paging.next(this.page)
    return this.load()
  }

  /** Asks for the current page (or count) again. */
  async load(): Promise<A | undefined> {
    if (this.paging.replaces) this.generation++
    const mine = this.generation
    const answer = await this.source.fetch(this.page)
    if (mine !== this.generation) return undefined
    const batch = this.source.read(answer)
    if (batch) this.take(batch)
    return answer
  }

  private take(batch: Batch<T>): void {
    const rows = Array.isArray(batch.rows) ? batch.rows : []
    if (this.paging.replaces) this.rows = rows
    else this.rows.push(...rows)
    this.lastBatch = rows.length
    if (batch.lastPage !== undefined) this.lastPage = batch.lastPage
    if (batch.total !== undefined) this.total = batch.total
  }
}
