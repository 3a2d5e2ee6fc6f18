/*
 * Runs a chat with one other user over the im connection. onLoad sets the two user ids first,
 * because the watcher filters by one and bubble compares with the other; then it starts watching,
 * opens the conversation and loads history and the other user's avatar in parallel. Everything
 * meets in xiaoxi_list: live, sent and initial messages go to the end, earlier pages to the front,
 * and loadEarlier relies on the first entry being the oldest.
 */
import { Page, type Query } from '../../contract/page'
import type { Envelope, UploadData } from '../../core/kernel/envelope'
import { UPLOAD } from '../../core/kernel/protocol'
import type { ImConversation, ImMessage, ImWatchers } from '../../platform/types'

/** A message as shown: 1 from the other user, 2 own. */
export interface ChatBubble { type: 1 | 2; content: string; img: string; time: number }

/** Messages a history fetch asks for. */
export const HISTORY_COUNT = 20
/** The offset per message that the end of the area is assumed to be at. */
const ROW_OFFSET = 150

export default class DuihuaPage extends Page {
  uid = ''
  benid = ''
  wodetou = ''
  duitou = ''
  xiaoxi_list: ChatBubble[] = []
  xinxi = ''
  scrollTop: number | '' = ''
  /** Whether an earlier page of history may still be there. */
  moreHistory = false
  loadingHistory = false

  private watcher: ImWatchers | null = null
  private conversation: ImConversation | null = null

  async onLoad(q: Query): Promise<void> {
    this.uid = q.id ?? ''
    const me = this.session.record()
    this.benid = me ? String(me.id ?? '') : ''
    this.wodetou = this.api.media(me?.avatar ? String(me.avatar) : '')
    this.watcher = {
      message: (m) => {
        // Messages from other senders are skipped; String lets a numeric id match the uid from the
        // query.
        if (String(m.senderUserId) !== this.uid) return
        this.xiaoxi_list.push({ type: 1, content: m.content?.content ?? '', img: m.content?.imageUri ?? '', time: m.sentTime })
        this.scrollToEnd()
      },
    }
    this.im.watch(this.watcher)
    this.conversation = this.im.getConversation({ targetId: this.uid, type: 'private' })
    await Promise.all([this.loadHistory(), this.getOther()])
  }

  onUnload(): void {
    // unwatch gets the same object that watch was given, which is why it is kept in a field.
    if (this.watcher) this.im.unwatch(this.watcher)
    this.watcher = null
  }

  private bubble(m: ImMessage): ChatBubble {
    return { type: String(m.senderUserId) !== this.benid ? 1 : 2, content: m.content?.content ?? '', img: m.content?.imageUri ?? '', time: m.sentTime }
  }

  /** The latest messages, appended in the order given. */
  async loadHistory(): Promise<void> {
    const r = await this.conversation?.getMessages({ timestamp: Date.now(), count: HISTORY_COUNT })
    if (!r || !Array.isArray(r.list)) return
    this.xiaoxi_list.push(...r.list.map((m) => this.bubble(m)))
    // A full page of 20 suggests there is more; 19 means the start was reached.
    this.moreHistory = r.list.length >= HISTORY_COUNT
    this.scrollToEnd()
  }

  /** The page of history before the oldest message shown, put in front. */
  async loadEarlier(): Promise<void> {
    const oldest = this.xiaoxi_list[0]
    // Without the loading flag a second call would ask from the same oldest time and insert the
    // same page twice.
    if (!oldest || !this.moreHistory || this.loadingHistory) return
    this.loadingHistory = true
    try {
      const r = await this.conversation?.getMessages({ timestamp: oldest.time, count: HISTORY_COUNT })
      if (!r || !Array.isArray(r.list)) return
      // No scrollToEnd here, as that would take the reader away from the older messages.
      this.xiaoxi_list.unshift(...r.list.map((m) => this.bubble(m)))
      this.moreHistory = r.list.length >= HISTORY_COUNT
    } finally {
      this.loadingHistory = false
    }
  }

  async getOther(): Promise<void> {
    const r: Envelope<{ avatar?: string }> | null = await this.api.post('/api/user/rong_get_users', { token: this.session.token(), id: this.uid })
    if (r?.data && typeof r.data.avatar === 'string') this.duitou = r.data.avatar
  }

  /** Back to 0, then after the next drawing to 150 per message; with none it stays 0. */
  scrollToEnd(): void {
    this.scrollTop = 0
    // 12 messages give 1800. The length is read when the timer fires, so messages added meanwhile
    // count.
    this.setTimeout(() => { this.scrollTop = ROW_OFFSET * this.xiaoxi_list.length }, 0)
  }

  async send(): Promise<void> {
    if (!this.xinxi) return this.ui.toast('输入消息不能为空')
    const text = this.xinxi
    const sent = await this.conversation?.sendText(text)
    // Without a sent message the typed text stays for another try.
    if (!sent) return
    this.xinxi = ''
    // Own messages are added here because the watcher lets through only those of the other user.
    this.xiaoxi_list.push({ type: 2, content: text, img: '', time: sent.sentTime })
    this.scrollToEnd()
  }

  async sendPicture(): Promise<void> {
    const [picked] = await this.phone.chooseImage({ count: 1 })
    if (!picked) return
    const r: Envelope<UploadData> | null = await this.api.upload<UploadData>(UPLOAD.commons, picked.path, { upload: 'upload' })
    const address = r?.data?.fullurl
    if (!r || !address) return
    const sent = await this.conversation?.sendRich({ title: '图文标题', content: '图文内容', imageUri: address, url: address })
    if (!sent) return
    // The address in the sent message is preferred; the uploaded one is the fallback.
    this.xiaoxi_list.push({ type: 2, content: '', img: sent.content?.imageUri ?? address, time: sent.sentTime })
    this.scrollToEnd()
  }

  preview(src: string): void {
    this.phone.previewImage([src], 0)
  }
}
