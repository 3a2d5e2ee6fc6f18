export const CLIENT_UPDATE_TEXT = '新版本已下载完成，点击“立即更新”即可使用新版本。'

/**
 * A newer client that the app's worker has already fetched, offered in the update popup. "立即更新"
 * switches to it at once (the app reloads); closed, it is used from the next start on. Drawn by the
 * same popup as a package update (components/downMask), so it has the same fields.
 */
export class ClientUpdatePrompt {
  downShow = false
  content = ''
  delShow = true
  openShow = true
  jdShow = false
  progress: number | '' = ''
  private apply: (() => Promise<void>) | null = null

  offer(apply: () => Promise<void>): void {
    this.apply = apply
    this.content = CLIENT_UPDATE_TEXT
    this.openShow = true
    this.downShow = true
  }

  close(): void {
    this.downShow = false
  }

  /** A switch that fails leaves the button for another try. */
  async update(): Promise<void> {
    if (!this.apply || !this.openShow) return
    this.openShow = false
    try {
      await this.apply()
    } catch {
      this.openShow = true
    }
  }
}
