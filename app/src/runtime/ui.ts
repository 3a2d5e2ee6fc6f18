import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { reactive } from 'vue'
import type { ModalOptions, ToastOptions, Ui } from '../contract/page'

/** The one open action sheet; the shell draws it. */
export const sheetState = reactive({ show: false, items: [] as string[], resolve: null as null | ((i: number) => void) })

export function closeSheet(index: number): void {
  const r = sheetState.resolve
  sheetState.show = false
  sheetState.resolve = null
  r?.(index)
}

let preview: { close(): void } | null = null

export function previewImages(urls: string[], current: number): void {
  preview = showImagePreview({ images: urls, startPosition: current, closeable: true }) as unknown as { close(): void }
}

/** Page changes close what floats over the old page. */
export function closeOverlays(): void {
  preview?.close()
  preview = null
  if (sheetState.show) closeSheet(-1)
}

export const webUi: Ui = {
  toast(text: string, opts: ToastOptions = {}) {
    if (!text) return
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text'
    showToast({ message: String(text), type, duration: opts.duration ?? 1500, forbidClick: false, position: opts.position ?? 'middle' })
  },
  async modal(opts: ModalOptions) {
    const base = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText || '确定',
      confirmButtonColor: '#000000',
    }
    try {
      if (opts.showCancel === false) await showDialog(base)
      else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText || '取消' })
      return true
    } catch {
      return false
    }
  },
  actionSheet(items: string[]) {
    if (sheetState.resolve) closeSheet(-1)
    return new Promise<number>((resolve) => {
      sheetState.items = items
      sheetState.resolve = resolve
      sheetState.show = true
    })
  },
  loading(text?: string) {
    showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}
