/*
 * Runs an eight-cell prize board ringed by 24 blinking lights. Loading fills the parallel name and
 * image lists, from which layOut builds the cells and starts the blink timer. A draw asks the
 * service for the result first; the moving highlight is then a show that ends on the cell bearing
 * the returned name. isRunning covers the request and the spin, isJoin the popup after it, and
 * either one blocks a new draw.
 */
import { Page } from '../../../contract/page'
import { ActionKeys } from '../../../core/kernel/requestKey'

export interface Prize { name: string; image: string }
export interface DrawResult { name: string; status: number | string }
export interface Cell { topAward: number; leftAward: number; name: string; imageAward: string }
export interface Light { topCircle: number; leftCircle: number }

// Board geometry in layout units; the cells clockwise from the top-left corner of the inner board.
const CELL_STEP = 166.6666 + 15
/**
 * Columns start at 25, 206.67 and 388.33, rows at 25, 190 and 355. The highlight walks by index,
 * so this order is its path, and prize i of the answer lands on spot i.
 */
const CELL_SPOTS: [number, number][] = [
  [25, 25], [25, 25 + CELL_STEP], [25, 25 + 2 * CELL_STEP],
  [190, 25 + 2 * CELL_STEP], [355, 25 + 2 * CELL_STEP], [355, 25 + CELL_STEP], [355, 25], [190, 25],
]

/** The 24 lights clockwise from the top-left corner of the outer board. */
export function lightSpots(): Light[] {
  // The corners fall on indexes 0, 6, 12 and 18. Order matters because lightColor goes by parity:
  // with an even total the alternation also holds between light 23 and light 0.
  const out: Light[] = [{ topCircle: 15, leftCircle: 15 }]
  for (const left of [117.5, 220, 322.5, 425, 527.5]) out.push({ topCircle: 7.5, leftCircle: left })
  out.push({ topCircle: 15, leftCircle: 620 })
  for (const top of [109, 203, 297, 391, 485]) out.push({ topCircle: top, leftCircle: 620 })
  out.push({ topCircle: 565, leftCircle: 620 })
  for (const left of [517.5, 415, 312.5, 210, 107.5]) out.push({ topCircle: 570, leftCircle: left })
  out.push({ topCircle: 565, leftCircle: 15 })
  for (const top of [471, 377, 283, 189, 95]) out.push({ topCircle: top, leftCircle: 7.5 })
  return out
}

export const STEP_MS = 200
export const BLINK_MS = 500
const COUNTER_STEP = 30
/**
 * At 30 a step the counter first passes 1000 on step 34 (1020), so a spin that finds its cell
 * lasts at least 6.8 seconds.
 */
const COUNTER_STOP = 1000
/** A prize named on no cell would never stop the highlight: after this many steps it stops on no cell. */
export const MAX_STEPS = 80

export default class RafflePage extends Page {
  private keys = new ActionKeys()
  textAward: string[] = []
  imageAward: string[] = []
  awardList: Cell[] = []
  circleList: Light[] = []
  prizeObj: Partial<DrawResult> = {}
  indexSelect = 0
  isRunning = false
  isJoin = false
  colorCircleFirst = '#FFDA46'
  colorCircleSecond = '#F34512'
  colorAwardDefault = '#FFF2EC'
  colorAwardSelect = ''
  private blink: ReturnType<typeof setInterval> | null = null
  private spin: ReturnType<typeof setInterval> | null = null

  async onLoad() {
    const r = await this.api.post<Prize[]>('/api/Activity/ActivityList', {})
    if (!r) return
    if (r.code !== 1) { if (r.msg) this.ui.toast(r.msg); return }
    const prizes = Array.isArray(r.data) ? r.data : []
    this.textAward = prizes.map((p) => String(p?.name ?? ''))
    this.imageAward = prizes.map((p) => this.media(p?.image))
    this.layOut()
  }

  onNavigationBarButtonTap() {
    void this.nav.navigateTo('/pages/home/subpage/record')
  }

  layOut() {
    this.circleList = lightSpots()
    // Cells without a prize get an empty name and image; a ninth prize and later ones get no cell.
    this.awardList = CELL_SPOTS.map(([top, left], i) => ({ topAward: top, leftAward: left, name: this.textAward[i] ?? '', imageAward: this.textAward[i] !== undefined ? this.imageAward[i] ?? '' : '' }))
    // A second timer would swap the colours twice per period, so a repeated call keeps the running
    // one.
    if (!this.blink) {
      this.blink = this.setInterval(() => {
        const first = this.colorCircleFirst
        this.colorCircleFirst = this.colorCircleSecond
        this.colorCircleSecond = first
      }, BLINK_MS)
    }
  }

  /** The light's colour: even lights take the first colour, odd ones the second. */
  lightColor(i: number): string {
    return i % 2 === 0 ? this.colorCircleFirst : this.colorCircleSecond
  }

  cellColor(i: number): string {
    return this.isRunning && i === this.indexSelect && this.colorAwardSelect ? this.colorAwardSelect : this.colorAwardDefault
  }

  async startGame() {
    if (this.isRunning || this.isJoin) return
    // taken at once, so a second tap while the answer is on its way sends nothing
    this.isRunning = true
    const r = await this.keys.post<DrawResult>(this.api, '/api/Activity/goLottery', { token: this.session.token() })
    if (!r || r.code !== 1 || !r.data) {
      this.isRunning = false
      if (r && r.code !== 1 && r.msg) this.ui.toast(r.msg)
      return
    }
    // Stored before the spin so that resultLines is ready when the popup opens.
    this.prizeObj = r.data
    this.run(String(r.data.name ?? ''))
  }

  private run(name: string) {
    this.colorAwardSelect = '#FFCEC1'
    this.isRunning = true
    let k = 0
    let counter = 0
    const target = this.awardList.findIndex((c) => c.name === name)
    this.spin = this.setInterval(() => {
      k++
      counter += COUNTER_STEP
      // indexSelect still holds the previous tick's cell here. Target 1 matches on step 34, as 33
      // % 8 is 1; target 0 waits until step 41. With target -1, step 81 ends the spin.
      if ((counter > COUNTER_STOP && target >= 0 && target === this.indexSelect) || k > MAX_STEPS) {
        this.clearInterval(this.spin)
        this.spin = null
        this.isJoin = true
        this.isRunning = false
        this.colorAwardSelect = ''
      }
      this.indexSelect = k % 8
    }, STEP_MS)
  }

  /** The popup's three lines. */
  get resultLines(): [string, string, string] {
    const name = String(this.prizeObj.name ?? '')
    // Compared as text, so 1 and '1' both give the no-prize lines; another value or a missing
    // status gives the winning ones.
    return String(this.prizeObj.status) === '1' ? [name, '很遗憾，未中奖', '再试一次吧！'] : ['恭喜你!', '恭喜你', '抽中' + name]
  }

  closePopup() {
    this.isJoin = false
  }
}
