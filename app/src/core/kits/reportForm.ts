// The form shared by the task report and the complaint feedback: a task number, a reason of up to
// 200 characters and screenshots; each page names its task-number field and its endpoint.
import { Page } from '../../contract/page'
import { ok, type UploadData } from '../kernel/envelope'
import { UPLOAD } from '../kernel/protocol'

export const REASON_MAX = 200
export const PICTURES_MAX = 6

export abstract class ReportFormPage extends Page {
  content = ''
  /** Uploaded screenshots, as absolute addresses. */
  imgArr: string[] = []
  submitting = false

  abstract get taskNumber(): string
  abstract set taskNumber(v: string)
  abstract readonly buttonText: string
  /** Sends the form; `images` are the screenshots' relative paths. */
  protected abstract send(images: string[]): Promise<{ code?: number; msg?: string } | null>

  /** The field takes no character past the 200th. */
  setContent(v: string): void {
    this.content = Array.from(v).slice(0, REASON_MAX).join('')
  }

  get contentLength(): number { return Array.from(this.content).length }
  get canAdd(): boolean { return this.imgArr.length < PICTURES_MAX }

  /** Up to six at a time, whatever is held; each uploaded alone, kept in the order the answers come. */
  async addImages(): Promise<void> {
    const picked = await this.phone.chooseImage({ count: PICTURES_MAX, sourceType: ['album', 'camera'] })
    await Promise.all(picked.map(async (p) => {
      const r = await this.api.upload<UploadData>(UPLOAD.common, p.path, { upload: 'upload' })
      if (ok(r) && r.data?.fullurl) this.imgArr.push(r.data.fullurl)
    }))
  }

  removeImage(i: number): void { this.imgArr.splice(i, 1) }

  previewImage(i: number): void { this.phone.previewImage(this.imgArr, i) }

  async submit(): Promise<void> {
    if (!this.taskNumber.trim()) return this.ui.toast('请输入任务编号')
    if (!this.content) return this.ui.toast('请输入举报理由')
    if (!this.imgArr.length) return this.ui.toast('请上传举报截图')
    if (this.submitting) return
    this.submitting = true
    try {
      const r = await this.send(this.imgArr.map((u) => this.api.stripBase(u)))
      // a refusal says why, so the reporter can put it right; a transport failure shows nothing
      if (r?.code !== 1) {
        if (r?.msg) this.ui.toast(String(r.msg))
        return
      }
      this.ui.toast(String(r.msg ?? ''))
      await this.nav.navigateBack()
    } finally {
      this.submitting = false
    }
  }
}
