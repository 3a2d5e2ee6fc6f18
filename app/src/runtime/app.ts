import type { PageStack } from './stack'

/** The tab bar's middle button opens the task-type chooser; the four-tab bar draws no such button. */
export let onMidButtonTap: (() => void) | null = null

/** The application's launch hook. Keeps no state. */
export function launchApp(stack: PageStack): void {
  // Device identifiers are never read on this client: "oaid" and "imei" stay unwritten.
  onMidButtonTap = () => void stack.navigateTo('/pages/pagesFind/publishTask/publishTask', { animation: 'slide-in-bottom' })
}
