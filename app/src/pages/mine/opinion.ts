import { Page } from '../../contract/page'
import { UPLOAD } from '../../core/kernel/protocol'

export const CONTENT_MAX = 200
export const PICK_MAX = 6

export default class OpinionPage extends Page {
  title = ''
  content = ''
  /** Absolute addresses of the uploaded screenshots, in the order their answers came. */
  imgArr: string[] = []
  contact = ''

  /** The add tile shows while fewer than six are attached; one pick may still bring six more. */
  get canAdd(): boolean { return this.imgArr.length < PICK_MAX }

  async addImages() {
    const files = await this.phone.chooseImage({ count: PICK_MAX })
    await Promise.all(files.map(async (f) => {
      const r = await this.api.upload(UPLOAD.common, f.path, { upload: 'upload' })
      if (r?.code === 1 && typeof r.data?.fullurl === 'string') this.imgArr.push(r.data.fullurl)
    }))
  }

  preview(index: number) {
    this.phone.previewImage([...this.imgArr], index)
  }

  /** The counter's figure. */
  get count(): number { return [...this.content].length }

  /** The input takes no more than the limit. */
  setContent(text: string) {
    this.content = [...text].slice(0, CONTENT_MAX).join('')
  }

  async submit() {
    if (!this.title) return this.ui.toast('请输入标题')
    if (!this.content) return this.ui.toast('请输入反馈内容')
    if (this.imgArr.length === 0) return this.ui.toast('请上传截图')
    if (!this.contact) return this.ui.toast('请填写联系方式')
    const r = await this.api.post('/api/User/opinion', {
      content: this.content, title: this.title, contact: this.contact, token: this.session.token(),
      image: this.imgArr.map((u) => this.api.stripBase(u)),
    })
    if (r?.code !== 1) return
    this.ui.toast(r.msg ?? '')
    await this.nav.navigateBack()
  }
}
