/*
 * Shows one conversation and keeps it current by polling: the list is fetched on load, again at a
 * fixed interval, and after a message was accepted. getList() fills the list and numbers its
 * requests, because a poll and a send can overlap. Text and pictures both go out through post(),
 * which lets one message through at a time.
 */
import { Page, type Query } from '../../contract/page'
import { chatOk, type ChatEnvelope } from '../../core/kernel/envelope'

export interface ChatLine { from: string; avatar: string; to_avatar: string; type: string; content: string }

export const POLL_MS = 5000
const SCROLL_DELAY_MS = 500

export default class ChatPage extends Page {
  toUserid = ''
  userId = ''
  list: ChatLine[] = []
  content = ''
  page = 1
  imgfile = ''
  /** Counts the requests to scroll to the end; the view scrolls (over 100 ms) each time it grows. */
  scrollSeq = 0
  sending = false
  private asked = 0

  async onLoad(q: Query): Promise<void> {
    this.toUserid = q.toUserid ?? ''
    this.userId = this.session.userId()
    // Polls pass false, so a refresh does not move a reader who has scrolled up. The timer is set
    // before the first fetch is awaited, so polling does not depend on its outcome.
    this.setInterval(() => { void this.getList(false) }, POLL_MS)
    await this.getList(true)
  }

  /** Each answer replaces the list: the latest one asked for wins. */
  async getList(scroll: boolean): Promise<void> {
    const mine = ++this.asked
    const r = (await this.api.post('/api/chat/chatList', { token: this.session.token(), page: this.page, toUserid: this.toUserid })) as ChatEnvelope<ChatLine[]> | null
    // If request 2 starts while 1 is pending, asked is 2 and answer 1 is dropped, whichever
    // arrives first.
    if (mine !== this.asked) return
    // A refused or malformed answer leaves the messages already on screen.
    if (!chatOk(r) || !Array.isArray(r.data)) return
    this.list = r.data
    if (scroll) this.setTimeout(() => { this.scrollSeq++ }, SCROLL_DELAY_MS)
  }

  /** An address with "http" in it as it is; anything else below the base. */
  address(value: string): string {
    return this.api.chatMedia(value)
  }

  isMine(m: ChatLine): boolean { return m.from === 'my' }

  async send(): Promise<void> {
    if (!this.content) return
    await this.post('text')
  }

  async sendPicture(): Promise<void> {
    const [picked] = await this.phone.chooseImage({ count: 1 })
    if (!picked) return
    const data = await this.phone.toBase64(picked.path)
    if (!data) return
    this.imgfile = data
    await this.post('img')
  }

  private async post(type: 'text' | 'img'): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      const fields: Record<string, unknown> = { token: this.session.token(), page: this.page, toUserid: this.toUserid, content: this.content, type }
      if (type === 'img') fields._zz_file = this.imgfile
      const r = (await this.api.post('/api/chat/chat', fields)) as ChatEnvelope<unknown> | null
      // Without an answer the typed text stays for another try; an answer, even a refusal, clears
      // it.
      if (!r) return
      this.content = ''
      this.imgfile = ''
      if (chatOk(r)) await this.getList(true)
      else this.ui.toast(String((r as ChatEnvelope<unknown>).msg ?? ''))
    } finally {
      // Runs on the early return and on a throw too; otherwise sending would stay true and block
      // later messages.
      this.sending = false
    }
  }

  preview(src: string): void {
    this.phone.previewImage([this.address(src)], 0)
  }
}
