// The scripted phone and service used by every logic test.
import { Api } from '../../core/kernel/protocol'
import { Session } from '../../core/kernel/session'
import { loadConfig } from '../../core/kernel/config'
import type {
  Http, HttpRequest, HttpResponse, HttpUpload, ImClient, ImConversation, ImMessage, ImWatchers,
  KeyValueStorage, Phone, PickedImage, SecureStore, SystemInfo,
} from '../types'
import type { ModalOptions, NavOptions, Navigator, Page, PageContext, Query, ToastOptions, Ui } from '../../contract/page'

export const FAKE_BASE = 'https://svc.test/'

/**
 * Values are kept as JSON text, so a reader gets a fresh copy and changing it does not alter what
 * is stored. A missing key reads as ''.
 */
export class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>()
  get(key: string): any {
    const v = this.data.get(key)
    return v === undefined ? '' : JSON.parse(v)
  }
  /**
   * Null and undefined are stored as '', while 0 and false keep their value.
   */
  set(key: string, value: unknown): void { this.data.set(key, JSON.stringify(value ?? '')) }
  remove(key: string): void { this.data.delete(key) }
}

export class MemorySecureStore implements SecureStore {
  data = new Map<string, string>()
  async get(key: string) { return this.data.get(key) ?? '' }
  async set(key: string, value: string) { this.data.set(key, value) }
  async remove(key: string) { this.data.delete(key) }
}

/**
 * One request as the tests see it. upload is set only for file uploads.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The path after the base URL, query removed. */
  path: string
  contentType: string | undefined
  /** Form body or query fields, decoded. */
  fields: Record<string, string>
  upload?: { filePath: string; fileField: string }
}

/**
 * A plain value or a function of the recorded request, which may be async. Null or undefined
 * stands for a lost connection, a string is sent as the raw body, and other values are turned into
 * JSON.
 */
export type Answer = unknown | ((req: RecordedRequest) => unknown)

/** Answers per path; an unscripted path fails like a broken network (null). */
export class FakeService implements Http {
  requests: RecordedRequest[] = []
  private answers = new Map<string, Answer[]>()
  /** When set, every request goes here instead (journeys route into the real service). */
  passThrough?: (req: RecordedRequest, raw: HttpRequest | HttpUpload) => Promise<HttpResponse | null>

  constructor(readonly base = FAKE_BASE) {}

  /** Script the answer for a path; several calls queue answers, the last one repeats. */
  on(path: string, answer: Answer): this {
    const list = this.answers.get(path) ?? []
    list.push(answer)
    this.answers.set(path, list)
    return this
  }

  reset(path?: string): void {
    // Only scripted answers are dropped; the recorded requests stay.
    if (path) this.answers.delete(path)
    else this.answers.clear()
  }

  calls(path: string): RecordedRequest[] {
    // Requests are recorded before they are answered, so those that failed are counted too.
    return this.requests.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    const c = this.calls(path)
    return c[c.length - 1]
  }

  private record(method: 'GET' | 'POST', url: string, contentType: string | undefined, body: string | undefined): RecordedRequest {
    const rest = url.startsWith(this.base) ? url.slice(this.base.length) : url
    const [path, qs] = rest.split('?')
    const fields: Record<string, string> = {}
    // A GET is read from its query and a POST from its body, so a query on a POST is not recorded
    // in fields. If a name repeats, the last value stays.
    const src = method === 'GET' ? qs : body
    if (src) for (const [k, v] of new URLSearchParams(src)) fields[k] = v
    const req: RecordedRequest = { method, url, path: path ?? '', contentType, fields }
    this.requests.push(req)
    return req
  }

  private async answer(req: RecordedRequest, raw: HttpRequest | HttpUpload): Promise<HttpResponse | null> {
    if (this.passThrough) return this.passThrough(req, raw)
    const list = this.answers.get(req.path)
    if (!list || list.length === 0) return null
    // The last answer is never removed: with A and B scripted, three calls get A, B and B.
    const a = list.length > 1 ? list.shift() : list[0]
    const v = typeof a === 'function' ? await (a as (r: RecordedRequest) => unknown)(req) : a
    if (v === null || v === undefined) return null
    // Scripted answers carry status 200; another status has to come from passThrough.
    return { status: 200, text: typeof v === 'string' ? v : JSON.stringify(v) }
  }

  async request(req: HttpRequest): Promise<HttpResponse | null> {
    // The header is looked up in lower case only; under another spelling contentType stays
    // undefined.
    const r = this.record(req.method, req.url, req.headers?.['content-type'], req.body)
    return this.answer(r, req)
  }

  async upload(req: HttpUpload): Promise<HttpResponse | null> {
    const r = this.record('POST', req.url, 'multipart/form-data', undefined)
    // The record is already in requests, but it is the same object, so the fields and file added
    // here appear there too.
    Object.assign(r.fields, req.fields)
    r.upload = { filePath: req.filePath, fileField: req.fileField }
    return this.answer(r, req)
  }

  downloads: string[] = []
  downloadResult: string | null = 'file:///downloads/package.apk'
  download(url: string, onProgress: (p: number) => void) {
    this.downloads.push(url)
    const result = this.downloadResult
    return {
      done: (async () => { if (result) { onProgress(50); onProgress(100) } return result })(),
      abort() {},
    }
  }
}

export class FakeUi implements Ui {
  toasts: string[] = []
  modals: ModalOptions[] = []
  sheets: string[][] = []
  /** Answers for the next modals; true = confirm. Default confirm. */
  modalAnswers: boolean[] = []
  /**
   * Positions to pick in the coming action sheets; with none left the sheet answers -1.
   */
  sheetAnswers: number[] = []
  loadingShown = false
  toast(text: string, _opts?: ToastOptions) { this.toasts.push(text) }
  async modal(opts: ModalOptions) { this.modals.push(opts); return this.modalAnswers.length ? this.modalAnswers.shift()! : true }
  async actionSheet(items: string[]) { this.sheets.push(items); return this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1 }
  loading() { this.loadingShown = true }
  hideLoading() { this.loadingShown = false }
  get lastToast() { return this.toasts[this.toasts.length - 1] }
}

export interface NavRecord { kind: 'navigateTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url?: string; delta?: number; opts?: NavOptions }

/**
 * Navigation is only logged and no page is opened, so a test that follows a link opens the target
 * itself.
 */
export class FakeNav implements Navigator {
  log: NavRecord[] = []
  async navigateTo(url: string, opts?: NavOptions) { this.log.push({ kind: 'navigateTo', url, opts }) }
  async reLaunch(url: string) { this.log.push({ kind: 'reLaunch', url }) }
  async switchTab(url: string) { this.log.push({ kind: 'switchTab', url }) }
  async navigateBack(delta = 1) { this.log.push({ kind: 'navigateBack', delta }) }
  get last() { return this.log[this.log.length - 1] }
}

export class FakePhone implements Phone {
  info: SystemInfo = { statusBarHeight: 24, platform: 'android', model: 'Fake', system: 'Android 14', windowWidth: 375, windowHeight: 812 }
  clipboard = ''
  opened: string[] = []
  /**
   * Each inner list answers one chooseImage call, in order. An empty queue gives no pictures, and
   * pictures beyond the requested count are dropped.
   */
  picked: PickedImage[][] = []
  previews: { urls: string[]; current?: number }[] = []
  saved: string[] = []
  installed = new Set<string>()
  launched: { id: string; uri?: string }[] = []
  scanResults = new Map<string, string | null>()
  installedPackages: string[] = []
  wechatCode: string | null = 'sandbox-code'
  alipayResult = true
  alipayOrders: string[] = []
  systemInfo() { return this.info }
  async setClipboard(text: string) { this.clipboard = text; return true }
  openURL(url: string) {
    // Other schemes are refused with false and not logged, which lets a test reach a page's
    // invalid-link path.
    if (!/^https?:\/\//i.test(url)) return false
    this.opened.push(url)
    return true
  }
  async chooseImage(opts: { count: number }) { return (this.picked.shift() ?? []).slice(0, opts.count) }
  previewImage(urls: string[], current?: number) { this.previews.push({ urls, current }) }
  savedNames: (string | undefined)[] = []
  /**
   * saved and savedNames grow together, so the same index in both belongs to one picture.
   */
  async saveImageToAlbum(p: string, name?: string) { this.saved.push(p); this.savedNames.push(name); return true }
  isAppInstalled(id: string) { return this.installed.has(id) }
  /**
   * The attempt is logged even if the app is not installed; the result tells the two apart.
   */
  async launchApp(id: string, uri?: string) { this.launched.push({ id, uri }); return this.installed.has(id) }
  async scanImage(p: string) { return this.scanResults.get(p) ?? null }
  /**
   * Encodes the path text, not a file's content, so the result is predictable without a real file.
   */
  async toBase64(p: string) { return 'data:image/png;base64,' + Buffer.from(p).toString('base64') }
  async installPackage(p: string) { this.installedPackages.push(p); return true }
  async wechatAuthorize() { return this.wechatCode }
  async alipay(orderInfo: string) { this.alipayOrders.push(orderInfo); return this.alipayResult }
}

export class FakeIm implements ImClient {
  readonly appKey = 'tavolenim0001'
  log: string[] = []
  connectResult: { code: 0; userId: string } | { code: number; msg: string } = { code: 0, userId: '1' }
  watchers: ImWatchers[] = []
  history = new Map<string, ImMessage[]>()
  sent: ImMessage[] = []
  unread = 0
  async connect(opts: { token: string }) { this.log.push('connect:' + opts.token); return this.connectResult }
  async disconnect() { this.log.push('disconnect') }
  watch(w: ImWatchers) { this.watchers.push(w) }
  /**
   * Builds a new array instead of editing the old one, so a watcher that removes itself during
   * deliver does not make the loop skip its neighbour.
   */
  unwatch(w: ImWatchers) { this.watchers = this.watchers.filter((x) => x !== w) }
  deliver(m: ImMessage) { for (const w of this.watchers) w.message?.(m) }
  getConversation(opts: { targetId: string }): ImConversation {
    const send = async (m: Omit<ImMessage, 'sentTime' | 'targetId' | 'senderUserId'>) => {
      const msg: ImMessage = { ...m, targetId: opts.targetId, senderUserId: 'me', sentTime: Date.now() }
      // Sent messages go to sent and not to history, so getMessages does not return them unless
      // the test adds them.
      this.sent.push(msg)
      return msg
    }
    return {
      targetId: opts.targetId,
      // Takes the end of the list, so history has to be filled oldest first: of five messages, a
      // count of 2 returns the last two.
      getMessages: async ({ count }) => ({ list: (this.history.get(opts.targetId) ?? []).slice(-count) }),
      sendText: (text) => send({ messageType: 'text', content: { content: text } }),
      sendRich: (c) => send({ messageType: 'rich', content: c }),
    }
  }
  async getTotalUnreadCount() { return this.unread }
}

/**
 * Narrows the context's services to the fakes, so tests can script and inspect them without casts.
 */
export interface TestContext extends PageContext {
  service: FakeService
  ui: FakeUi
  nav: FakeNav
  phone: FakePhone
  im: FakeIm
  storage: MemoryStorage
  secure: MemorySecureStore
}

export function createTestContext(base = FAKE_BASE): TestContext {
  const service = new FakeService(base)
  // The session and the context share these two stores, which is how a record written by signIn
  // can reach the session.
  const storage = new MemoryStorage()
  const secure = new MemorySecureStore()
  return {
    service,
    api: new Api(service, base),
    session: new Session(storage, secure),
    storage,
    secure,
    nav: new FakeNav(),
    ui: new FakeUi(),
    phone: new FakePhone(),
    im: new FakeIm(),
    config: { ...loadConfig({}, base), url: base },
  }
}

/** Creates a page on the context and runs onLoad then onShow, as the runtime does. */
export async function openPage<P extends Page>(Cls: new () => P, ctx: TestContext, query: Query = {}): Promise<P> {
  const page = new Cls()
  // Set only after construction, so field initialisers cannot use ctx directly; callbacks stored
  // in fields can, because they run later.
  page.ctx = ctx
  // Titles and the end of a pull-down are ignored, and the page counts as visible until it is
  // unloaded.
  page.host = { setTitle: () => {}, stopPullDownRefresh: () => {}, isVisible: () => !page.unloaded }
  await page.onLoad?.(query)
  await page.onShow?.()
  return page
}

/** The app started again on the same phone: what `ctx` stored is there; the service answers nothing until scripted. */
export function nextStart(ctx: TestContext): TestContext {
  const next = createTestContext(ctx.service.base)
  next.storage = ctx.storage
  next.secure = ctx.secure
  // The session made by createTestContext is tied to the new empty stores, so it is rebuilt on the
  // carried-over ones.
  next.session = new Session(ctx.storage, ctx.secure)
  return next
}

/** Lets pending answers and zero-delay timers run. */
export async function settle(): Promise<void> {
  // A zero-delay timer is due only after a timer tick, which can come after several immediates.
  for (let i = 0; i < 5; i++) {
    // Five rounds let chained answers follow one another. Timers with a real delay, such as one of
    // 1000 ms, are not waited for.
    await new Promise((r) => setImmediate(r))
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** A logged-in user's session record in storage. */
export function signIn(ctx: TestContext, record: Partial<import('../../core/kernel/session').SessionRecord> = {}): void {
  // The given fields come last and win: signIn(ctx, { id: 5 }) changes id but keeps user_id 1 and
  // the token tok-1.
  ctx.storage.set('token', { token: 'tok-1', id: 1, user_id: 1, avatar: '/uploads/a.png', ...record })
}
