// The partners' native kits (the Duoliang task list, the Aibianxian wall). A phone app has them; a
// browser has none, and there the entries say so rather than doing nothing. No digest code here: the
// home screen may use it without carrying the signing of the partner links.
import type { KeyValueStorage, Phone } from '../../platform/types'
import type { Session } from '../kernel/session'
import type { Ui } from '../../contract/page'
import type { PartnerSettings } from './partners'

/** The toast the app shows wherever a native kit is missing. */
export const NO_KIT_TEXT = '请在App中使用该功能'

type KitOperation = (opts: Record<string, unknown>) => unknown
interface NativeKits { nativePlugin?(name: string): Record<string, KitOperation | undefined> | null | undefined }

export interface KitHost { phone: Phone; ui: Ui; session: Session; storage: KeyValueStorage }

function kitOperation(phone: Phone, kit: string, operation: string): KitOperation | null {
  const plugin = (phone as NativeKits).nativePlugin?.(kit)
  const op = plugin?.[operation]
  return typeof op === 'function' ? op.bind(plugin) : null
}

/** A stored device value as text: "" when absent. */
export const storedText = (storage: KeyValueStorage, key: string) => {
  const v = storage.get(key)
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}

/** The same record from every entry point; `userId` read when the caller says (the channel page reads it on load). */
export function openDuoliang(h: KitHost, userId: string = String(h.session.record()?.user_id ?? '')): void {
  const op = kitOperation(h.phone, 'duoliang-DuoLiangTaskModule', 'jumpTaskList')
  if (!op) { h.ui.toast(NO_KIT_TEXT); return }
  op({ userId, advertType: 0, title: '游戏试玩' })
}

export function startAibianxian(h: KitHost, settings: Pick<PartnerSettings, 'aibianxianAppKey' | 'aibianxianSecret'>): void {
  const op = kitOperation(h.phone, 'IBXUniappModule', 'startIBX')
  if (!op) { h.ui.toast(NO_KIT_TEXT); return }
  const level = Number(androidApiLevel(systemVersion(h.phone.systemInfo().system)))
  op({
    appkey: settings.aibianxianAppKey,
    secret: settings.aibianxianSecret,
    userid: String(h.session.record()?.user_id ?? ''),
    device: level >= 29 ? storedText(h.storage, 'oaid') : storedText(h.storage, 'imei'),
    type: '0',
  })
}

/** The version text of a system description such as "Android 10" or "iOS 17.2". */
export function systemVersion(system: string): string {
  return system.replace(/^\s*(android|ios)\s*/i, '').trim()
}

// Android release -> API level; a browser tells the release, the partners ask for the level.
const API_LEVELS: [string, number][] = [
  ['15', 35], ['14', 34], ['13', 33], ['12', 31], ['11', 30], ['10', 29], ['9', 28], ['8.1', 27], ['8', 26],
  ['7.1', 25], ['7', 24], ['6', 23], ['5.1', 22], ['5', 21], ['4.4', 19],
]

/** The API level of an Android release text, or "" when it is not known. */
export function androidApiLevel(version: string): string {
  const v = version.trim()
  if (!/^\d+(\.\d+)*$/.test(v)) return ''
  for (const [release, level] of API_LEVELS) if (v === release || v.startsWith(release + '.')) return String(level)
  return Number(v.split('.')[0]) > 15 ? String(35 + Number(v.split('.')[0]) - 15) : ''
}
