// What may be loaded into a frame of our page. Only web addresses: a "javascript:" or "data:"
// address would run inside our own origin and reach the session stored there.

/** The absolute http(s) address to load, or null. A path is taken relative to `base` (the service). */
export function frameAddress(raw: unknown, base?: string): string | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  if (!text) return null
  let u: URL
  try {
    u = base ? new URL(text, base) : new URL(text)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  return u.href
}

/**
 * Sandbox flags for the frame. A page of another site keeps its own origin (payment pages need
 * their cookies) and cannot touch ours anyway; a page of our own origin runs without it, so even
 * our own served content cannot read the app's storage from inside the frame.
 */
export function frameSandbox(href: string, ownOrigin: string): string {
  const flags = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-modals']
  let origin = ''
  try { origin = new URL(href).origin } catch { /* not loaded anyway */ }
  if (origin && origin !== ownOrigin) flags.push('allow-same-origin')
  return flags.join(' ')
}
