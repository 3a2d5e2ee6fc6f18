/*
 * Lets an order's earlier submission be redone: it is spread into textObj, edited there, checked
 * and sent back as JSON. A successful send runs getTaskDetails again, which replaces textObj with
 * what the service now holds.
 */
import { OrderStepPage } from '../../../../core/kits/stepPage'
import {
  TAKER, contentJson, emptyContent, spreadSubmission, submitProblem,
  type StepHost, type StepRecord, type SubmissionContent,
} from '../../../../core/kits/tasks'

/** Rework of an unqualified submission: the earlier one prefilled, its uploads replaceable. */
export default class OrderUnqualifiedPage extends OrderStepPage<SubmissionContent> {
  textObj: SubmissionContent = emptyContent()

  /**
   * Images can be replaced in the unqualified state alone, while the text is locked just in the
   * two open states.
   */
  get stepView(): StepHost['stepView'] {
    return {
      cover: false,
      scan: false,
      deleteMarks: false,
      replace: this.state === TAKER.unqualified,
      infoReadonly: this.state === TAKER.open || this.state === TAKER.openRestricted,
    }
  }

  async getTaskDetails(): Promise<void> {
    const got = await this.fetchOrderTask()
    if (!got) return
    this.textObj = spreadSubmission(got.detail.tasksteps ?? [], got.detail.content)
    this.showTask(got)
  }

  replaceImage(step: StepRecord): Promise<void> {
    return this.chooseImage(step)
  }

  // ---- bottom bar ----

  async submitTask(): Promise<void> {
    // A found problem is toasted and ends the call, so nothing is sent.
    const problem = submitProblem(this.steps, this.textObj, 0)
    if (problem) return void this.ui.toast(problem)
    const done = await this.send('/api/order/submit_task', {
      id: this.detail.order_id ?? '',
      content: contentJson(this.textObj),
      token: this.session.token(),
      taskId: this.tasklist_id,
    })
    if (done) await this.getTaskDetails()
  }

  underReview(): void {
    this.ui.toast('该任务审核中')
  }
}
