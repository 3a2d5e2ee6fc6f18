import { reactive } from 'vue'
import { TOAST_MS, type ModalOptions, type ToastOptions, type Ui } from '../contract/page'

/** The one open action sheet; the shell draws it. */
export const sheetState = reactive({ show: false, items: [] as string[], resolve: null as null | ((i: number) => void) })

export function closeSheet(index: number): void {
  const r = sheetState.resolve
  sheetState.show = false
  sheetState.resolve = null
  r?.(index)
}

// The first screen draws none of these, so they stay out of the start-up code. Calls keep their order:
// each waits on the same promise.
let floating: Promise<typeof import('./floating')> | null = null
export function loadFloating(): Promise<typeof import('./floating')> {
  // A failed fetch (a network drop) is tried again on the next call.
  floating ??= import('./floating').catch((e) => { floating = null; throw e })
  return floating
}

// What cannot be drawn because its code did not arrive is dropped; the next call fetches it again.
function withFloating(draw: (v: Awaited<ReturnType<typeof loadFloating>>) => void): void {
  loadFloating().then(draw, () => {})
}

let preview: { close(): void } | null = null
// A page change while the preview's code is still on its way cancels that preview.
let previewAsked = 0

export function previewImages(urls: string[], current: number): void {
  const mine = ++previewAsked
  withFloating((v) => {
    if (mine !== previewAsked) return
    preview = v.showImagePreview({ images: urls, startPosition: current, closeable: true }) as unknown as { close(): void }
  })
}

/** Page changes close what floats over the old page. */
export function closeOverlays(): void {
  previewAsked++
  preview?.close()
  preview = null
  if (sheetState.show) closeSheet(-1)
}

async function showModal(opts: ModalOptions, closeOnPopstate: boolean): Promise<boolean> {
  const base = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText || '确定',
    confirmButtonColor: 'var(--ink)',
    closeOnPopstate,
  }
  const v = await loadFloating().catch(() => null)
  if (!v) return false
  try {
    if (opts.showCancel === false) await v.showDialog(base)
    else await v.showConfirmDialog({ ...base, cancelButtonText: opts.cancelText || '取消' })
    return true
  } catch {
    return false
  }
}

export const webUi: Ui = {
  toast(text: string, opts: ToastOptions = {}) {
    if (!text) return
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
    withFloating((v) => v.showToast({ message: String(text), type, duration: opts.duration ?? TOAST_MS, forbidClick: false, position: opts.position ?? 'middle' }))
  },
  modal: (opts: ModalOptions) => showModal(opts, true),
  actionSheet(items: string[]) {
    if (sheetState.resolve) closeSheet(-1)
    return new Promise<number>((resolve) => {
      sheetState.items = items
      sheetState.resolve = resolve
      sheetState.show = true
    })
  },
  loading(text?: string) {
    withFloating((v) => v.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    withFloating((v) => v.closeToast())
  },
}

/**
 * What stands in for another app on the phone (the payment app's cashier, WeChat's consent): the
 * app's own history steps, such as closing the page that started a payment, leave it open.
 */
export const otherAppUi: Ui = { ...webUi, modal: (opts: ModalOptions) => showModal(opts, false) }
