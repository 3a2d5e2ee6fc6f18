// The release form's list of steps and the editor that adds and changes them. The form keeps
// one as a field; what it sends is `stepsToSend()`.
import type { Api } from '../kernel/protocol'
import type { Phone } from '../../platform/types'
import { UPLOAD } from '../kernel/protocol'
import { STEP, type StepKind } from './tasks'

/** A step as the form keeps it: images as full addresses while the form is open. */
export interface ReleaseStep {
  ids: StepKind | number
  title: string
  input?: string
  image?: string[]
  [k: string]: unknown
}

/** Per-kind editor descriptor; image kinds also hold the editor's current image list. */
export interface KindEditor {
  ids: StepKind
  /** Add-list label. */
  name: string
  /** Editor title. */
  title: string
  /** The second label ("" for kind 5). */
  label: string
  placeholder: string
  /** Placeholder of the text field of kinds 0 and 2. */
  inputPlaceholder: string
  icon: string
  imgs: string[]
}

export interface StepEditorHost {
  api: Pick<Api, 'upload' | 'media' | 'stripBase'>
  phone: Pick<Phone, 'chooseImage' | 'previewImage' | 'setClipboard'>
  ui: { toast(text: string): void }
}

const IMAGE_KINDS: number[] = [STEP.qr, STEP.explain, STEP.verify]
const TEXT_KINDS: number[] = [STEP.link, STEP.copy]
export const isImageKind = (k: unknown) => IMAGE_KINDS.includes(Number(k))
export const isTextKind = (k: unknown) => TEXT_KINDS.includes(Number(k))

function kindEditors(): KindEditor[] {
  const d = (ids: StepKind, name: string, title: string, label: string, placeholder: string, inputPlaceholder = ''): KindEditor =>
    ({ ids, name, title, label, placeholder, inputPlaceholder, icon: `static/release/step${ids}.svg`, imgs: [] })
  return [
    d(0, '输入网址', '输入网址', '填写网址', '适用于需要网址、内容，填写网址、内容的操作。输入内容，详细说明如何输入网址、内容。', '链接'),
    d(1, '二维码', '上传二维码', '二维码', '适用于需要扫描二维码的操作，输入内容，详细说明如何扫描二维码。'),
    d(2, '复制数据', '复制数据', '填写数据', '适用于需要复制数据，如填写邀请码，输入内容，提示会员复制数据，方便填写。', '如邀请码，钱包地址之类'),
    d(3, '图文说明', '上传说明图', '说明图', '适用于图文说明，引导悬赏人的操作。输入内容，详细说明需要注意哪些事项等！'),
    d(4, '验证图', '上传验证图', '验证图', '适用于需要验证图，引导接单人操作。输入内容，详细说明需要注意事项！'),
    d(5, '收集信息', '收集信息', '', '适用于收集手机号、用户名、姓名、ID等。输入内容太，详细说明你要收集什么。'),
  ]
}

const freshStep = (): ReleaseStep => ({ ids: 0, title: '', input: '', image: [] })

export class StepEditor {
  stepArr: ReleaseStep[] = []
  /** The step being added, or the listed step itself while it is edited. */
  stepobj: ReleaseStep = freshStep()
  taskArr: KindEditor[] = kindEditors()
  /** The add list, in kind order. */
  step = this.taskArr.map((k) => ({ ids: k.ids, name: k.name, icon: k.icon }))
  /** The editor is shown. */
  isJoin = false
  /** The editor works on a listed step rather than a new one. */
  isupdate = false
  /** The add list is shown. */
  isstep = false
  /** The delete confirmation is shown. */
  isdel = false
  /** Position of the step the delete confirmation is about. */
  delIndex = -1

  constructor(private host: StepEditorHost) {}

  /** The steps of a task loaded for editing: a text `url` is dropped, a list of paths becomes `image`. */
  load(tasksteps: unknown): void {
    this.stepArr = (Array.isArray(tasksteps) ? tasksteps : []).map((s: Record<string, unknown>) => {
      const step: ReleaseStep = { ...(s as ReleaseStep) }
      const url = step.url
      delete step.url
      if (Array.isArray(url)) step.image = url.map((p) => this.host.api.media(String(p)))
      return step
    })
  }

  /** The steps as sent: no empty `input`, images relative to the service. The list keeps its own. */
  stepsToSend(): string {
    return JSON.stringify(this.stepArr.map((s) => {
      const out: Record<string, unknown> = { ...s }
      if (out.input === '' || out.input === undefined || out.input === null) delete out.input
      if (Array.isArray(s.image)) out.image = s.image.map((u) => this.host.api.stripBase(u))
      return out
    }))
  }

  toggleStepList() {
    this.isstep = !this.isstep
  }

  /** Opens the editor to add a step of a kind. */
  showJoin(kind: number) {
    this.isstep = false
    this.isupdate = false
    this.stepobj = { ids: kind, title: '', input: '', image: [] }
    this.isJoin = true
  }

  /** The image list the editor shows for the step being edited. */
  get editorImages(): string[] {
    return this.taskArr[Number(this.stepobj.ids)]?.imgs ?? []
  }

  /** The descriptor of the kind being edited. */
  get current(): KindEditor {
    return this.taskArr[Number(this.stepobj.ids)] ?? this.taskArr[0]
  }

  /** "+": one picture, uploaded; it lands in the list of the kind it was started for. */
  async chooseImg(kind: number = Number(this.stepobj.ids)) {
    const picked = await this.host.phone.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    const file = picked[0]
    if (!file) return
    const r = await this.host.api.upload(UPLOAD.common, file.path, { upload: 'upload' })
    const url = r?.code === 1 && r.data && typeof r.data.fullurl === 'string' ? r.data.fullurl : ''
    if (!url) return
    this.taskArr[kind]?.imgs.push(url)
  }

  handleRemove(kind: number, i: number) {
    this.taskArr[kind]?.imgs.splice(i, 1)
  }

  previewEditor(i: number) {
    const list = this.editorImages
    if (list.length) this.host.phone.previewImage([...list], i)
  }

  /** "添加" or "确认" of the editor. */
  taskAdd() {
    const s = this.stepobj
    const kind = Number(s.ids)
    const toast = (text: string) => this.host.ui.toast(text)
    if (!s.title) return toast('请输入说明内容')
    if (isTextKind(kind) && !s.input) return toast('请填写信息')
    if (isImageKind(kind) && this.editorImages.length === 0) return toast('请选择图片')
    if (this.isupdate) {
      this.closeJoin()
      this.sortSteps()
      this.taskArr[kind].imgs = []
      return
    }
    const step: ReleaseStep = { ids: kind, title: s.title }
    if (isTextKind(kind)) step.input = s.input ?? ''
    if (isImageKind(kind)) step.image = this.taskArr[kind].imgs
    this.closeJoin()
    if (kind === STEP.collect && this.stepArr.some((x) => Number(x.ids) === STEP.collect)) {
      toast('仅限添加一条收集信息')
    } else {
      this.stepArr.push(step)
    }
    this.sortSteps()
    if (this.taskArr[kind]) this.taskArr[kind].imgs = []
  }

  /** "取消", the close icon and the dimmed background. */
  closeJoin() {
    if (this.isupdate) {
      // The edited step keeps its images; the kind gets a list of its own again.
      const k = this.taskArr[Number(this.stepobj.ids)]
      if (k) k.imgs = []
    }
    this.isJoin = false
    this.isupdate = false
    this.stepobj = freshStep()
  }

  private sortSteps() {
    this.stepArr = [...this.stepArr].sort((a, b) => Number(a.ids) - Number(b.ids))
  }

  /** The four operations under a step: 0 delete, 1 down, 2 up, 3 edit. */
  operateChange(op: number, p: number) {
    const list = this.stepArr
    if (p < 0 || p >= list.length) return
    if (op === 0) {
      this.delIndex = p
      this.isdel = true
    } else if (op === 1) {
      if (p === list.length - 1) return this.host.ui.toast('已经到底部了')
      ;[list[p], list[p + 1]] = [list[p + 1], list[p]]
    } else if (op === 2) {
      if (p === 0) return this.host.ui.toast('已经到顶部了')
      ;[list[p - 1], list[p]] = [list[p], list[p - 1]]
    } else if (op === 3) {
      const step = list[p]
      const kind = Number(step.ids)
      if (isImageKind(kind)) {
        if (!Array.isArray(step.image)) step.image = []
        this.taskArr[kind].imgs = step.image
      }
      if (isTextKind(kind) && typeof step.input !== 'string') step.input = ''
      this.stepobj = step
      this.isupdate = true
      this.isJoin = true
    }
  }

  notarize() {
    if (this.delIndex >= 0 && this.delIndex < this.stepArr.length) this.stepArr.splice(this.delIndex, 1)
    this.cancelDel()
  }

  cancelDel() {
    this.isdel = false
    this.delIndex = -1
  }

  async copyInput(step: ReleaseStep) {
    if (await this.host.phone.setClipboard(String(step.input ?? ''))) this.host.ui.toast('已复制到剪贴板')
  }

  previewStep(step: ReleaseStep, i: number) {
    if (step.image?.length) this.host.phone.previewImage([...step.image], i)
  }
}
