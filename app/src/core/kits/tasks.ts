// Task, step, order and submission records as the service sends them, and the step logic
// shared by the task detail and the resubmission pages.

import type { Api } from '../kernel/protocol'
import type { Phone } from '../../platform/types'
import type { Ui } from '../../contract/page'

export type Id = number | string

/** Step kinds (`ids`). */
export const STEP = {
  link: 0,
  qr: 1,
  copy: 2,
  explain: 3,
  verify: 4,
  collect: 5,
} as const
export type StepKind = (typeof STEP)[keyof typeof STEP]

export const STEP_KIND_NAMES: Record<StepKind, string> = {
  0: '输入网址',
  1: '二维码',
  2: '复制数据',
  3: '图文说明',
  4: '验证图',
  5: '收集信息',
}

/** A step as received inside `tasksteps`. `p` is set by the pages for kind-5 steps. */
export interface StepRecord {
  ids: number
  title: string
  /** Kinds 0 and 2: a text; kinds 1, 3 and 4: relative image paths; kind 5: not read. */
  url?: string | string[] | null
  /** Ordinal among the kind-5 steps of the task. */
  p?: number
}

/** Taker state (`type` of the task record). */
export const TAKER = {
  pending: 0,
  open: 2,
  review: 4,
  unqualified: 5,
  openRestricted: 6,
} as const
export type TakerState = number

/** The user record sent inside the task record. */
export interface TaskUser {
  reminder?: number | string
  avatar?: string
  id?: Id
  bond?: string | number
  user_level_id?: string | number
  [k: string]: unknown
}

/** What a submission holds; the member order is the wire order. */
export interface SubmissionContent {
  url: string[]
  info: string
  info1: string
  info2: string
  info3: string
}

/** The shorter record of the unopened resubmission variant. */
export interface ShortContent {
  url: string[]
  info: string
}

export type InfoKey = 'info' | 'info1' | 'info2' | 'info3'
export const INFO_KEYS: readonly InfoKey[] = ['info', 'info1', 'info2', 'info3']

export interface TaskRecord {
  id: Id
  trade_no: string
  title: string
  image: string
  user_id: Id
  price: string
  is_chong: number | string
  classifications_id: string
  entryname: string
  surplus: number | string
  received: number | string
  timelimit: number | string
  audittime: number | string
  frequency: number | string
  equipment: number | string
  illustrate: string
  taskdescription: string
  task_video: string
  word_url: string
  tasksteps: StepRecord[]
  type: TakerState
  order_id?: Id
  content?: Partial<SubmissionContent> | null
  djs?: number | string | null
  user?: TaskUser
  [k: string]: unknown
}

/** A task card in lists. */
export interface TaskSummary {
  id: Id
  title: string
  price: string
  entryname: string
  surplus: number | string
  received?: number | string
  avatar?: string
  image?: string
  tasktypename?: string
  top?: number | string
  recommend?: number | string
  ensure?: number | string
  bond?: number | string
  [k: string]: unknown
}

export interface TaskType {
  id: Id
  name: string
  alias?: string
}

/** One row of "/api/order/index". */
export interface OrderRecord {
  id: Id
  tasklist_id: Id
  trade_no: string
  title: string
  price: string
  entryname: string
  top?: number | string
  avatar?: string
  createtime: string
  /** One of ORDER_STATUS, or any other text the service sends. */
  status: string
  release_id: Id
  [k: string]: unknown
}

export const ORDER_STATUS = {
  pending: '待提交',
  review: '审核中',
  unqualified: '不合格',
  done: '已完成',
} as const
export type OrderStatusText = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** `type` of "/api/order/index". */
export const ORDER_FILTER = {
  pending: 1,
  review: 2,
  unqualified: 3,
  done: 4,
  all: 5,
} as const
export type OrderFilterCode = (typeof ORDER_FILTER)[keyof typeof ORDER_FILTER]

export const ORDER_FILTER_TEXT: Record<OrderFilterCode, string> = {
  1: '待提交',
  2: '审核中',
  3: '不合格',
  4: '已完成',
  5: '全部',
}

export function isOrderStatus(s: unknown): s is OrderStatusText {
  return typeof s === 'string' && (Object.values(ORDER_STATUS) as string[]).includes(s)
}

// ---- submission content ----

export function emptyContent(): SubmissionContent {
  return { url: [], info: '', info1: '', info2: '', info3: '' }
}

export function emptyShortContent(): ShortContent {
  return { url: [], info: '' }
}

/** The JSON text of `content`: exactly the five members, in their fixed order. */
export function contentJson(c: SubmissionContent): string {
  return JSON.stringify({
    url: [...c.url],
    info: c.info ?? '',
    info1: c.info1 ?? '',
    info2: c.info2 ?? '',
    info3: c.info3 ?? '',
  })
}

export function shortContentJson(c: ShortContent): string {
  return JSON.stringify({ url: [...c.url], info: c.info ?? '' })
}

// ---- task record helpers ----

/** The official hints: split at every "。", the separator dropped (a final "。" leaves an empty line). */
export function splitIllustrate(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split('。')
}

/** Gives every kind-5 step its ordinal `p`; returns how many there are. */
export function numberCollectSteps(steps: StepRecord[] | null | undefined): number {
  let n = 0
  for (const s of steps ?? []) {
    if (Number(s.ids) === STEP.collect) {
      s.p = n
      n++
    }
  }
  return n
}

/** The text field of the submission a kind-5 step edits; none for a fifth or later one. */
export function infoKeyFor(step: StepRecord): InfoKey | null {
  if (Number(step.ids) !== STEP.collect || step.p == null) return null
  return INFO_KEYS[step.p] ?? null
}

export function hasKind(steps: StepRecord[] | null | undefined, kind: StepKind): boolean {
  return (steps ?? []).some((s) => Number(s.ids) === kind)
}

export function stepImages(step: StepRecord): string[] {
  return Array.isArray(step.url) ? step.url : []
}

export function stepText(step: StepRecord): string {
  return typeof step.url === 'string' ? step.url : ''
}

/** Makes sure an image step holds a list to add uploads to. */
export function ensureImageList(step: StepRecord): string[] {
  if (!Array.isArray(step.url)) step.url = []
  return step.url
}

export function frequencyText(frequency: unknown): string {
  return '次数限制:可做' + (Number(frequency) === 1 ? '1' : '无限') + '次'
}

export function equipmentText(equipment: unknown): string {
  const n = Number(equipment)
  return '设备支持:' + (n === 1 ? '安卓、苹果' : n === 2 ? '安卓' : n === 3 ? '苹果' : '')
}

/** The toast of a step tool refused in a taker state. */
export function stateRefusal(type: TakerState | undefined): string {
  const t = Number(type)
  if (t === TAKER.openRestricted) return '请点击报名'
  if (t === TAKER.review) return '提交成功，等待审核'
  return '该任务待提交'
}

export function isPresentDeadline(djs: unknown): boolean {
  return djs !== undefined && djs !== null && djs !== '' && Number(djs) !== 0 && !Number.isNaN(Number(djs))
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** One countdown tick: the text under "等待审核" and whether the timer stops. */
export function countdownTick(djs: number, nowMs: number): { text: string; stop: boolean } {
  const now = Math.round(nowMs / 1000)
  if (djs < now) return { text: '(任务已到期)', stop: true }
  const diff = (djs - now) * 1000
  const h = Math.floor(diff / 3600000)
  const m = Math.floor((diff % 3600000) / 60000)
  const s = Math.floor((diff % 60000) / 1000)
  const hh = two(h), mm = two(m), ss = two(s)
  if (hh === '00' && mm === '00' && ss === '00') return { text: '', stop: true }
  return { text: '(剩余:' + hh + ':' + mm + ':' + ss + ')', stop: false }
}

/** The text a scanned code leaves to open: line feeds and double quotes removed. */
export function cleanScanned(text: string): string {
  return text.replace(/[\n"]/g, '')
}

export const DOUYIN_PACKAGE = 'com.ss.android.ugc.aweme'
export const DOUYIN_SCHEME = 'douyin://'

// ---- the earlier submission, spread over the steps of the resubmission pages ----

/**
 * The n-th stored image goes after the sample of the n-th kind-4 step; returns the
 * content to edit (`info1` to `info3` start empty).
 */
export function spreadSubmission(steps: StepRecord[], content: Partial<SubmissionContent> | null | undefined): SubmissionContent {
  const c = emptyContent()
  if (!content || typeof content !== 'object') return c
  const urls = Array.isArray(content.url) ? content.url.filter((u): u is string => typeof u === 'string') : []
  c.url = [...urls]
  c.info = typeof content.info === 'string' ? content.info : content.info == null ? '' : String(content.info)
  let n = 0
  for (const s of steps) {
    if (Number(s.ids) !== STEP.verify) continue
    if (n < urls.length) ensureImageList(s).push(urls[n])
    n++
  }
  return c
}

/**
 * Replaces the earlier upload (position 1) of an image step with a new path, keeping its
 * position in the submission's list (appended when the old one was not there).
 */
export function replaceUpload(step: StepRecord, urls: string[], oldPath: string | undefined, newPath: string): void {
  const list = ensureImageList(step)
  const at = oldPath === undefined ? -1 : urls.indexOf(oldPath)
  if (list.length > 1) list.splice(1, 1)
  list.push(newPath)
  if (at >= 0) urls.splice(at, 1, newPath)
  else urls.push(newPath)
}

/** Adds a new upload to its step and to the submission's list. */
export function appendUpload(step: StepRecord, urls: string[], path: string): void {
  ensureImageList(step).push(path)
  urls.push(path)
}

/**
 * A reload brings the steps back with their samples only, while the submission being prepared
 * keeps its uploads: show them again, one per kind-4 step, so what is sent is what is seen.
 * An upload no step can hold any more is dropped for the same reason.
 */
export function reattachUploads(steps: StepRecord[], urls: string[]): void {
  let i = 0
  for (const s of steps) {
    if (i >= urls.length) break
    if (Number(s.ids) === STEP.verify && stepImages(s).length === 1) ensureImageList(s).push(urls[i++])
  }
  urls.splice(i)
}

/** Removes an upload from its step and the same path from the submission's list. */
export function removeUpload(step: StepRecord, index: number, urls: string[]): void {
  const list = ensureImageList(step)
  if (index < 1 || index >= list.length) return
  const [path] = list.splice(index, 1)
  const at = urls.indexOf(path)
  if (at >= 0) urls.splice(at, 1)
}

/** Checks in order before a submission; the toast that stops it, or null. */
export function submitProblem(steps: StepRecord[], c: SubmissionContent, extraInfoCount: number): string | null {
  if (hasKind(steps, STEP.verify) && c.url.length === 0) return '请根据任务步骤上传图片'
  if (hasKind(steps, STEP.collect) && !c.info) return '请根据任务步骤填写信息'
  for (let n = 1; n < extraInfoCount; n++) {
    const k = INFO_KEYS[n]
    if (k && !c[k]) return '请根据任务步骤填写信息'
  }
  return null
}

// ---- step tools shared by the task pages ----

export interface ToolDeps { api: Api; phone: Phone; ui: Ui }

export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text.trim())
}

/** A task record prepared for display. */
export interface LoadedTask { detail: TaskRecord; user: TaskUser; array: string[]; idsIs5Len: number }

/** Loads a task record and prepares it for display: absolute pictures, hint lines, kind-5 ordinals. */
export async function fetchTask(d: ToolDeps, fields: Record<string, unknown>): Promise<LoadedTask | null> {
  const r = await d.api.post<TaskRecord>('/api/task/taskdetails', fields)
  if (!r || r.code !== 1 || !r.data || typeof r.data !== 'object') return null
  const detail = r.data
  if (!Array.isArray(detail.tasksteps)) detail.tasksteps = []
  const user: TaskUser = detail.user && typeof detail.user === 'object' ? { ...detail.user } : {}
  user.avatar = d.api.media(user.avatar)
  detail.image = d.api.media(detail.image)
  const array = splitIllustrate(detail.illustrate)
  const idsIs5Len = numberCollectSteps(detail.tasksteps)
  return { detail, user, array, idsIs5Len }
}

/** "打开链接": Douyin links go to the Douyin app, anything else to the system browser. */
export async function openLinkAction(d: ToolDeps, link: string): Promise<void> {
  if (link.includes('douyin')) {
    if (d.phone.systemInfo().platform === 'ios') {
      if (!(await d.phone.launchApp(DOUYIN_SCHEME))) d.ui.toast('请先安装抖音app')
      return
    }
    if (d.phone.isAppInstalled(DOUYIN_PACKAGE)) {
      await d.phone.setClipboard(link)
      await d.phone.launchApp(DOUYIN_PACKAGE)
    } else {
      d.ui.toast('请先安装抖音app')
    }
    return
  }
  if (!isWebAddress(link) || !d.phone.openURL(link.trim())) d.ui.toast('链接地址无效')
}

export async function copyText(d: ToolDeps, text: string, done = '已复制到剪贴板'): Promise<void> {
  if (await d.phone.setClipboard(text)) d.ui.toast(done)
}

export async function saveToAlbum(d: ToolDeps, path: string): Promise<void> {
  d.ui.toast((await d.phone.saveImageToAlbum(d.api.media(path))) ? '保存成功' : '保存失败')
}

/** "扫一扫": decode the code in the picture and open it, but only as a web address. */
export async function scanAndOpen(d: ToolDeps, path: string): Promise<void> {
  const local = await d.api.download(d.api.media(path)).done
  if (!local) return
  const decoded = await d.phone.scanImage(local)
  if (!decoded) return
  const text = cleanScanned(decoded).trim()
  if (!isWebAddress(text) || !d.phone.openURL(text)) d.ui.toast('无法打开该地址')
}

export function previewStep(d: ToolDeps, step: StepRecord, index: number): void {
  const urls = stepImages(step).map((p) => d.api.media(p))
  if (urls.length) d.phone.previewImage(urls, index)
}

/** Picks one image and uploads it; the stored relative path, or null. */
export async function pickAndUpload(d: ToolDeps, uploadPath: string): Promise<string | null> {
  const picked = await d.phone.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  const file = picked[0]
  if (!file) return null
  const r = await d.api.upload(uploadPath, file.path)
  const url = r && r.code === 1 && r.data && typeof r.data.url === 'string' ? r.data.url : ''
  return url || null
}

/** What the shared step views need from the page that shows them. */
export interface StepHost {
  detail: Partial<TaskRecord>
  /** Step tools as this page offers them. */
  stepView: {
    /** The "点击报名" square over the first QR image. */
    cover: boolean
    scan: boolean
    deleteMarks: boolean
    /** "重新扫码上传" on the image at position 1. */
    replace: boolean
    infoReadonly: boolean
  }
  media(path: string): string
  infoKey(step: StepRecord): InfoKey | null
  infoValue(step: StepRecord): string
  setInfo(step: StepRecord, value: string): void
  openLink(step: StepRecord): unknown
  copyStep(step: StepRecord): unknown
  saveQr(path: string): unknown
  scanQr(path: string): unknown
  coverTap(): unknown
  previewImage(step: StepRecord, index: number): unknown
  addImage(step: StepRecord): unknown
  deleteImage(step: StepRecord, index: number): unknown
  replaceImage(step: StepRecord): unknown
}
