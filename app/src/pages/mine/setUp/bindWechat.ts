/*
 * Binds a payment code picture in two steps: pick uploads the image and shows it, then submit
 * posts the uploaded path to the user's record. Two fields keep these apart: wechat_pay_img is the
 * address to display, post_wechat_pay_img the url value from the upload answer. onLoad fills just
 * the first, so submit needs a pick made on this page.
 */
import { Page, type Query } from '../../../contract/page'
import { ok, type UploadData } from '../../../core/kernel/envelope'
import { UPLOAD } from '../../../core/kernel/protocol'

export const PLACEHOLDER = 'static/upload_wechat.png'

export default class BindWechatPage extends Page {
  wechat_pay_img = ''
  post_wechat_pay_img = ''
  isShow = true
  saving = false

  async onLoad(_q: Query): Promise<void> {
    const r = await this.api.post<{ wechat_pay_img?: string }>('/api/user/userinfo', { token: this.session.token() })
    if (!ok(r) || !r.data || typeof r.data !== 'object') return
    const img = String(r.data.wechat_pay_img ?? '')
    if (!img) return
    this.wechat_pay_img = this.api.media(img)
    this.isShow = false
  }

  async pick(): Promise<void> {
    // An empty selection makes file undefined, which ends the method before anything is uploaded.
    const file = (await this.phone.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    if (!file) return
    const r = await this.api.upload<UploadData>(UPLOAD.common, file.path, { upload: 'upload' })
    if (!ok(r) || !r.data || typeof r.data.url !== 'string' || !r.data.url) return
    // A non-empty fullurl is shown as it came; otherwise the display address is built from url.
    this.wechat_pay_img = typeof r.data.fullurl === 'string' && r.data.fullurl ? r.data.fullurl : this.api.media(r.data.url)
    this.post_wechat_pay_img = r.data.url
  }

  async submit(): Promise<void> {
    if (this.saving) return
    if (!this.post_wechat_pay_img) return this.ui.toast('微信二维码不能为空')
    this.saving = true
    try {
      const r = await this.api.post('/api/user/up_user_wechat_img', { token: this.session.token(), post_wechat_pay_img: this.post_wechat_pay_img })
      if (!ok(r)) return
      this.isShow = false
      this.ui.toast('绑定成功', { icon: 'success' })
      void this.nav.navigateBack()
    } finally {
      this.saving = false
    }
  }
}
