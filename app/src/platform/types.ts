// What the pages need from the phone. web/ implements it for browsers, fake/ for tests.

export interface KeyValueStorage {
  /** "" when the key is absent. */
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The phone's secure credential store (keystore / keychain). */
export interface SecureStore {
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Form-encoded text, or nothing. */
  body?: string
  timeoutMs: number
}

export interface HttpUpload {
  url: string
  /** A path handed over by the image picker. */
  filePath: string
  fileField: string
  fields: Record<string, string>
  timeoutMs: number
}

export interface HttpResponse { status: number; text: string }

export interface DownloadTask {
  /** Local path of the downloaded file, or null on failure. */
  done: Promise<string | null>
  abort(): void
}

export interface Http {
  /** null on a transport failure or time-out. Never rejects. */
  request(req: HttpRequest): Promise<HttpResponse | null>
  upload(req: HttpUpload): Promise<HttpResponse | null>
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): DownloadTask
}

export interface SystemInfo {
  statusBarHeight: number
  platform: 'android' | 'ios'
  model: string
  system: string
  windowWidth: number
  windowHeight: number
}

export interface PickedImage { path: string; size: number; name: string }

export interface Phone {
  systemInfo(): SystemInfo
  setClipboard(text: string): Promise<boolean>
  /** Opens http(s) addresses in the system browser; anything else is refused silently. */
  openURL(url: string): boolean
  /** Empty list when the user cancels. */
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  previewImage(urls: string[], current?: number): void
  /** `name`: what the saved picture is called, where the phone lets the app choose. */
  saveImageToAlbum(pathOrUrl: string, name?: string): Promise<boolean>
  /** Whether another app is installed, by its package name or scheme. */
  isAppInstalled(id: string): boolean
  launchApp(idOrScheme: string, uri?: string): Promise<boolean>
  /** Decoded text of the first barcode in the image, or null. */
  scanImage(pathOrUrl: string): Promise<string | null>
  toBase64(path: string): Promise<string | null>
  /** Hands a downloaded package to the installer (the browser, on the web). */
  installPackage(path: string): Promise<boolean>
  /** WeChat OAuth: an authorisation code, or null when refused or failed. */
  wechatAuthorize(): Promise<string | null>
  /** Alipay app payment with the service's order information. true when paid. */
  alipay(orderInfo: string): Promise<boolean>
}

export interface ImMessage {
  messageId?: string
  senderUserId: string
  targetId: string
  messageType: 'text' | 'rich'
  content: { content?: string; imageUri?: string; title?: string; url?: string }
  sentTime: number
}

export interface ImConversation {
  targetId: string
  getMessages(opts: { timestamp: number; count: number }): Promise<{ list: ImMessage[] } | null>
  sendText(text: string): Promise<ImMessage | null>
  sendRich(content: { title: string; content: string; imageUri: string; url: string }): Promise<ImMessage | null>
}

export interface ImWatchers {
  conversation?: (e: unknown) => void
  message?: (m: ImMessage) => void
  status?: (s: { status: string }) => void
}

export interface ImClient {
  readonly appKey: string
  connect(opts: { token: string }): Promise<{ code: 0; userId: string } | { code: number; msg: string }>
  disconnect(): Promise<void>
  watch(w: ImWatchers): void
  unwatch(w: ImWatchers): void
  getConversation(opts: { targetId: string; type: 'private' }): ImConversation
  getTotalUnreadCount(): Promise<number>
}

export interface Platform {
  storage: KeyValueStorage
  secure: SecureStore
  http: Http
  phone: Phone
}
