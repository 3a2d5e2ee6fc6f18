import { watch, type Ref } from 'vue'
import type { PageStack } from './stack'

/**
 * The address bar mirrors the top page as "#/pages/...", and the browser's back button
 * is the system back action. Returns the route to open from the hash at load, if any.
 */
export function installHistory(stack: PageStack, version: Ref<number>): string | null {
  const fromHash = decodeHash(location.hash)
  let armed = false
  const arm = () => {
    if (!armed && stack.canGoBack()) { history.pushState({ tavolen: 1 }, '', location.href); armed = true }
  }
  watch(version, () => {
    const url = stack.top?.url
    if (url && decodeHash(location.hash) !== url) history.replaceState(history.state, '', '#' + url)
    arm()
  })
  window.addEventListener('popstate', () => {
    armed = false
    if (stack.canGoBack() || stack.top?.page.onBackPress) void stack.back().then(arm)
  })
  return fromHash && fromHash.startsWith('/pages/') ? fromHash : null
}

function decodeHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}
