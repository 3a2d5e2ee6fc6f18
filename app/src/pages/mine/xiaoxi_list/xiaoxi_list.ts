/*
 * Keeps a chat list current by fetching it on load and then every 5 seconds, and works out for
 * each entry who the other party is. That mapping supplies the name, the picture and the chat to
 * open, and it relies on the user id read once on load.
 */
import { Page } from '../../../contract/page'
import { chatOk, type ChatEnvelope } from '../../../core/kernel/envelope'

export interface ChatPerson {
  uid: number | string; name: string; avatar: string
  to_uid: number | string; to_name: string; to_avatar: string
  type: string; content: string; count: number
}

export const POLL_MS = 5000

export default class ChatListPage extends Page {
  userId = ''
  list: ChatPerson[] = []

  async onLoad(): Promise<void> {
    this.userId = this.session.userId()
    this.setInterval(() => { void this.getList() }, POLL_MS)
    await this.getList()
  }

  async getList(): Promise<void> {
    const r = (await this.api.post('/api/chat/chatPerson', { token: this.session.token() })) as ChatEnvelope<ChatPerson[]> | null
    // A failed or malformed answer leaves the last good list on screen until the next poll.
    if (chatOk(r) && Array.isArray(r.data)) this.list = r.data
  }

  /** The entry seen from the other party's side. */
  other(e: ChatPerson): { id: string; name: string; avatar: string } {
    // The id may arrive as a number or a string, so 7 and "7" must compare equal.
    const mine = String(e.uid) === this.userId
    return mine
      ? { id: String(e.to_uid), name: e.to_name, avatar: this.api.chatMedia(e.to_avatar) }
      : { id: String(e.uid), name: e.name, avatar: this.api.chatMedia(e.avatar) }
  }

  lastLine(e: ChatPerson): string {
    return e.type === 'img' ? '【图片】' : String(e.content ?? '')
  }

  open(e: ChatPerson): void {
    void this.nav.navigateTo('/pages/chat/chat?toUserid=' + this.other(e).id)
  }
}
