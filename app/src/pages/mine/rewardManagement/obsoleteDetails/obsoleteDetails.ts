import { OrderStepPage } from '../../../../core/kits/stepPage'
import {
  STEP, TAKER, emptyShortContent, spreadSubmission,
  type InfoKey, type ShortContent, type StepHost, type StepRecord,
} from '../../../../core/kits/tasks'

/** The older, read-mostly variant of the resubmission page: it shows the order and sends nothing. */
export default class ObsoleteDetailsPage extends OrderStepPage<ShortContent> {
  textObj: ShortContent = emptyShortContent()
  // No bottom bar and no popups: nothing here can be given up.
  protected readonly offersTips = false

  get stepView(): StepHost['stepView'] {
    const s = this.state
    return {
      cover: false,
      scan: false,
      deleteMarks: false,
      replace: false,
      infoReadonly: s === TAKER.open || s === TAKER.review || s === TAKER.openRestricted,
    }
  }

  async getTaskDetails(): Promise<void> {
    const got = await this.fetchOrderTask()
    if (!got) return
    const c = spreadSubmission(got.detail.tasksteps ?? [], got.detail.content)
    this.textObj = { url: c.url, info: c.info }
    this.showTask(got)
  }

  /** Every collect-information step edits `info` here. */
  infoKey(step: StepRecord): InfoKey | null {
    return Number(step.ids) === STEP.collect ? 'info' : null
  }

  infoValue(): string {
    return this.textObj.info
  }

  replaceImage(): void {}
}
