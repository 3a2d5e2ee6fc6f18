/*
 * Implements the phone interface with browser features, so pages can call it as they would a
 * handset. Pictures travel as blob paths: chooseImage registers what the user picked, and
 * saveImageToAlbum, scanImage, toBase64 and installPackage turn such a path, or a URL, back into a
 * File through fileFor. Saving ends in a browser download. Consent, payment and preview are passed
 * to the injected deps, and what a browser cannot do answers false.
 */
import type { Phone, PickedImage, SystemInfo } from '../types'
import { fileFor, registerFile } from './files'

export interface WebPhoneDeps {
  preview(urls: string[], current: number): void
  /** The sandbox WeChat consent: a code the service accepts, or null when refused. */
  wechatConsent(): Promise<string | null>
  /** The sandbox Alipay cashier for the service's order information; true when paid. */
  alipayCashier(orderInfo: string): Promise<boolean>
}

/**
 * Anything not recognised as iOS counts as Android, desktop browsers included, since the result
 * has only two values.
 */
export function platformFromUserAgent(ua: string): 'android' | 'ios' {
  return /iPhone|iPad|iPod|iOS/i.test(ua) ? 'ios' : 'android'
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

/**
 * Starts a download by clicking a temporary link, so it returns before the file has been written.
 */
function saveAs(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const isSvg = (f: File) => /svg/i.test(f.type) || /\.svg$/i.test(f.name)

const EXTENSIONS: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp' }

/**
 * Makes the name match the picture's real type: "poster.svg" converted to image/png becomes
 * "poster.png". A type outside the table leaves the name alone.
 */
function withExtension(name: string, type: string): string {
  const ext = EXTENSIONS[type]
  if (!ext) return name
  return name.replace(/\.[0-9a-z]+$/i, '') + ext
}

// Phone albums take raster pictures only; drawn at twice its size so the saved poster stays sharp.
async function svgToPng(file: File): Promise<Blob | null> {
  // An image element draws SVG from a blob only when its type says so, hence the rewrap of a file
  // without one.
  const url = URL.createObjectURL(file.type ? file : new Blob([file], { type: 'image/svg+xml' }))
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const canvas = document.createElement('canvas')
    // A picture reporting no width of its own falls back to 750, giving a 1500 pixel canvas; one
    // 300 wide gives 600.
    canvas.width = (img.naturalWidth || 750) * 2
    canvas.height = (img.naturalHeight || 750) * 2
    const g = canvas.getContext('2d')
    if (!g) return null
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  } finally {
    URL.revokeObjectURL(url)
  }
}

export class WebPhone implements Phone {
  constructor(private deps: WebPhoneDeps) {}

  systemInfo(): SystemInfo {
    const ua = navigator.userAgent
    const platform = platformFromUserAgent(ua)
    // "iPhone OS 17_4" gives "17.4"; with no match the version is an empty string.
    const sys = (platform === 'ios' ? /OS ([\d_]+)/.exec(ua)?.[1]?.replace(/_/g, '.') : /Android ([\d.]+)/.exec(ua)?.[1]) ?? ''
    const model = /;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? (platform === 'ios' ? 'iPhone' : 'Web')
    return {
      // The browser draws its own status bar above the page.
      statusBarHeight: 0,
      platform,
      model,
      system: (platform === 'ios' ? 'iOS ' : 'Android ') + sys,
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
    }
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Reached when the clipboard API is missing or refuses. The copy command takes the current
      // selection, so the textarea must be in the document and selected first.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      return ok
    }
  }

  openURL(url: string): boolean {
    if (!isWebAddress(url)) return false
    // With noopener the call returns no window handle, so true means only that opening was
    // requested.
    window.open(url.trim(), '_blank', 'noopener')
    return true
  }

  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = opts.count > 1
      if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.dataset.testid = 'image-picker'
      let settled = false
      // Settles once, on whichever event comes first, and takes the hidden input out of the page.
      const finish = (list: PickedImage[]) => { if (!settled) { settled = true; input.remove(); resolve(list) } }
      input.addEventListener('change', () => {
        // The browser's picker has no upper limit, so extra files are cut here: five picked with a
        // count of 3 keeps the first three.
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count))
        finish(files.map((f) => ({ path: registerFile(f), size: f.size, name: f.name })))
      })
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  }

  previewImage(urls: string[], current = 0): void {
    if (urls.length) this.deps.preview(urls, Math.max(0, current))
  }

  async saveImageToAlbum(pathOrUrl: string, name?: string): Promise<boolean> {
    try {
      const file = await fileFor(pathOrUrl)
      if (!file) return false
      const picture = isSvg(file) ? await svgToPng(file) : file
      if (!picture) return false
      const href = URL.createObjectURL(picture)
      // A name given by the caller is used as it stands; only the file's own name has its
      // extension adjusted.
      saveAs(href, name || withExtension(file.name || 'image', picture.type))
      // The download reads the blob after the click returns, so revoking the URL at once could
      // break it.
      setTimeout(() => URL.revokeObjectURL(href), 10000)
      return true
    } catch {
      return false
    }
  }

  // A browser cannot see other apps.
  isAppInstalled(): boolean {
    return false
  }

  async launchApp(): Promise<boolean> {
    return false
  }

  async scanImage(pathOrUrl: string): Promise<string | null> {
    try {
      const file = await fileFor(pathOrUrl)
      if (!file) return null
      const bitmap = await createImageBitmap(file)
      const Native = (globalThis as any).BarcodeDetector as (new () => { detect(s: ImageBitmap): Promise<{ rawValue: string }[]> }) | undefined
      // The browser's own detector is preferred. If the fallback cannot be loaded, the catch
      // answers null, just as for a picture without a barcode.
      const detector = Native ? new Native() : await ponyfill()
      const found = await detector.detect(bitmap)
      return found[0]?.rawValue ?? null
    } catch {
      return null
    }
  }

  /**
   * Resolves to a whole data URL, prefix included ("data:image/png;base64,..."), not the bare
   * base64 text.
   */
  toBase64(path: string): Promise<string | null> {
    return fileFor(path).then((file) => new Promise<string | null>((resolve) => {
      if (!file) return resolve(null)
      const r = new FileReader()
      r.onload = () => resolve(typeof r.result === 'string' ? r.result : null)
      r.onerror = () => resolve(null)
      r.readAsDataURL(file)
    }))
  }

  async installPackage(path: string): Promise<boolean> {
    const file = await fileFor(path)
    // The file is looked up only for its name; the link uses the path itself.
    saveAs(path, file?.name || 'tavolen.apk')
    return true
  }

  wechatAuthorize(): Promise<string | null> {
    return this.deps.wechatConsent()
  }

  alipay(orderInfo: string): Promise<boolean> {
    return this.deps.alipayCashier(orderInfo)
  }
}

// ZXing in WebAssembly, fetched from our own build only when a scan starts.
async function ponyfill(): Promise<{ detect(s: ImageBitmap): Promise<{ rawValue: string }[]> }> {
  const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // Must run before the detector decodes anything: it points the .wasm request at the bundled URL
  // and leaves other files at their default prefix.
  prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasm.default : prefix + p) } })
  return new BarcodeDetector()
}
