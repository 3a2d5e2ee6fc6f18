// The send-code countdown of the registration, reset and phone-change pages.
import type { Page } from '../../contract/page'

export interface CountdownState { flag: boolean; miao: number }

export const COUNTDOWN_SECONDS = 60

/**
 * Shows the seconds left in place of the link: 60 down to 0, one a second; the tick that finds 0
 * stops the timer, brings the link back and sets the count to 60 again. The timer is the page's.
 */
export function startCountdown(page: Page & CountdownState): void {
  page.flag = true
  page.miao = COUNTDOWN_SECONDS
  const id = page.setInterval(() => {
    if (page.miao !== 0) { page.miao--; return }
    page.clearInterval(id)
    page.flag = false
    page.miao = COUNTDOWN_SECONDS
  }, 1000)
}
