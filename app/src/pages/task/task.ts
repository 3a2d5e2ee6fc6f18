/*
 * Runs the task hall: a list with sort tabs, a type choice, a filter panel and a rotating
 * headline. The view's choices are kept as positions, and the fetch of hall turns them into
 * request codes at the moment it runs. Changing a tab or type, or confirming the filter, rewinds
 * the list; showing the page or pulling down also clears the type choice. The same answer carries
 * tasks, headlines and types, so the loading methods pass it on to showLists.
 */
import { Page } from '../../contract/page'
import type { TaskSummary, TaskType } from '../../core/kits/tasks'
import type { Envelope } from '../../core/kernel/envelope'
import { PAGING, PagedList } from '../../core/kits/pagedList'

/**
 * text is the label and code is the value posted; an empty code means no restriction.
 */
export interface FilterOption { text: string; code: string }
export interface FilterGroup { title: string; field: 'timelimit' | 'audittime' | 'price' | 'task_status'; options: FilterOption[] }

const HOURS: FilterOption[] = [
  { text: '不限', code: '' },
  { text: '1小时以内', code: '1' },
  { text: '1-3小时', code: '1-3' },
  { text: '3-6小时', code: '3-6' },
  { text: '6-9小时', code: '6-9' },
  { text: '9-11小时', code: '9-11' },
  { text: '11-13小时', code: '11-13' },
]

/**
 * The order matters: the request asks for groups 0 to 3 by position, and choice and chooseOption
 * tie the same positions to typeshow1 to typeshow4.
 */
export const FILTER_GROUPS: FilterGroup[] = [
  { title: '做单时间', field: 'timelimit', options: HOURS },
  { title: '审核时间', field: 'audittime', options: HOURS },
  {
    title: '价格', field: 'price', options: [
      { text: '不限', code: '' },
      { text: '6元以内', code: '6' },
      { text: '10元以内', code: '10' },
      { text: '20元以内', code: '20' },
      { text: '20元以上', code: '21' },
    ],
  },
  {
    title: '做单类型', field: 'task_status', options: [
      { text: '不限', code: '' },
      { text: '置顶', code: '1' },
      { text: '推荐', code: '2' },
      { text: '保证金', code: '3' },
    ],
  },
]

const STEP_COUNT = 12

interface HallAnswer { headlines?: unknown; tasktype?: unknown; tasklist?: unknown }

export default class TaskHallPage extends Page {
  index = 1
  /**
   * Position in typeArr of the chosen type, or -1 for none.
   */
  index1 = -1
  typeArr: TaskType[] = []
  messArr: { name: string }[] = []
  isJoin = false
  imgShow = false
  fatherMask = false
  typeshow1 = 0
  typeshow2 = 0
  typeshow3 = 0
  typeshow4 = 0
  readonly current = ['类型', '综合', '最新', '价格', '人气']
  readonly groups = FILTER_GROUPS
  /** The headline the ticker shows. */
  messIndex = 0
  statusBarHeight = 0
  private ticker: ReturnType<typeof setInterval> | null = null

  /** `page` is a count of tasks, 12 more on each bottom reach; the answer is the whole list. */
  hall = new PagedList<TaskSummary, Envelope<HallAnswer> | null>(PAGING.growingCount(STEP_COUNT), {
    fetch: (page) => {
      // Both -1 and a position beyond the list give undefined, which is sent as an empty tasktype.
      const chosen = this.index1 >= 0 ? this.typeArr[this.index1] : undefined
      return this.api.post<HallAnswer>('/api/task/index', {
        page,
        type: this.index,
        timelimit: this.code(0),
        audittime: this.code(1),
        price: this.code(2),
        task_status: this.code(3),
        tasktype: chosen ? chosen.id : '',
      })
    },
    read: (r) => {
      const list = r?.data?.tasklist
      // Null marks an answer without a list; an empty array is a valid result with no tasks.
      if (!Array.isArray(list)) return null
      return { rows: (list as TaskSummary[]).map((t) => ({ ...t, avatar: this.api.media(t.avatar) })) }
    },
  })

  get page(): number { return this.hall.page }
  get taskArr(): TaskSummary[] { return this.hall.rows }

  onLoad() {
    this.statusBarHeight = this.phone.systemInfo().statusBarHeight
    this.ticker = this.setInterval(() => this.nextHeadline(), 1000)
  }

  onShow() {
    return this.reloadFromTop()
  }

  onPullDownRefresh() {
    // The pull-down indicator ends after one second, whether or not the answer has arrived.
    this.setTimeout(() => this.stopPullDownRefresh(), 1000)
    return this.reloadFromTop()
  }

  async onReachBottom() {
    this.showLists(await this.hall.more())
  }

  onUnload() {
    this.clearInterval(this.ticker)
  }

  /**
   * Show and pull-down read the type list anew; the chosen position would point into an
   * empty list, so the choice is cleared with it.
   */
  private reloadFromTop(): Promise<void> {
    this.typeArr = []
    this.index1 = -1
    return this.fromTop()
  }

  private async fromTop(): Promise<void> {
    this.showLists(await this.hall.rewind())
  }

  nextHeadline(): void {
    const n = this.messArr.length
    // Three headlines run 0, 1, 2, 0. With one or none the index stays at 0, which also avoids a
    // remainder by zero.
    this.messIndex = n > 1 ? (this.messIndex + 1) % n : 0
  }

  choice(group: number): number {
    return [this.typeshow1, this.typeshow2, this.typeshow3, this.typeshow4][group] ?? 0
  }

  code(group: number): string {
    const g = FILTER_GROUPS[group]
    // An unknown group or option falls back to '', the same as no restriction.
    return g?.options[this.choice(group)]?.code ?? ''
  }

  /** Loads the current count again. */
  async getTaskList(): Promise<void> {
    this.showLists(await this.hall.load())
  }

  /** The headlines and the types come with the task list. */
  private showLists(r: Envelope<HallAnswer> | null | undefined): void {
    const d = r?.data
    if (!d || typeof d !== 'object') return
    if (Array.isArray(d.headlines)) {
      this.messArr = d.headlines as { name: string }[]
      // A shorter list can leave the index past its end: at index 4, a new list of three starts
      // again from 0.
      if (this.messIndex >= this.messArr.length) this.messIndex = 0
    }
    // An answer without types keeps the earlier ones, so index1 still points at the same entry.
    if (Array.isArray(d.tasktype)) this.typeArr = d.tasktype as TaskType[]
  }

  clickTab(i: number): Promise<void> {
    if (i === 0) {
      // Tab 0 opens or closes the type panel and sorts as tab 1 does, so tapping tabs never posts
      // a type of 0.
      this.index = 1
      this.isJoin = !this.isJoin
    } else {
      this.index = i
    }
    return this.fromTop()
  }

  chooseType(i: number): Promise<void> {
    // Tapping the chosen type again removes the choice. fromTop is used instead of reloadFromTop,
    // which would wipe the position just set.
    this.index1 = this.index1 === i ? -1 : i
    return this.fromTop()
  }

  closeJoin(): void {
    this.isJoin = false
  }

  toggleLayout(): void {
    this.imgShow = !this.imgShow
  }

  openFilter(): void {
    this.fatherMask = true
  }

  closeFilter(): void {
    this.fatherMask = false
  }

  chooseOption(group: number, i: number): void {
    // Only stores the position; no request is made until something loads the list, such as
    // confirmFilter.
    if (group === 0) this.typeshow1 = i
    else if (group === 1) this.typeshow2 = i
    else if (group === 2) this.typeshow3 = i
    else if (group === 3) this.typeshow4 = i
  }

  resetFilter(): void {
    // Position 0 is the unrestricted option in all four groups.
    this.typeshow1 = this.typeshow2 = this.typeshow3 = this.typeshow4 = 0
  }

  confirmFilter(): Promise<void> {
    this.fatherMask = false
    return this.fromTop()
  }

  openDetail(t: TaskSummary): void {
    void this.nav.navigateTo('/pages/task/detail?id=' + encodeURIComponent(String(t.id)))
  }

  publishTask(): void {
    void this.nav.navigateTo('/pages/pagesFind/publishTask/publishTask')
  }
}
