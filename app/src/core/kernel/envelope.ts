// The answer body every endpoint sends.
export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

// The chat endpoints report success with status 200 instead of code 1.
export interface ChatEnvelope<T = any> {
  status: number
  msg: string
  data: T
  code?: number
}

export function ok<T>(r: Envelope<T> | null | undefined): r is Envelope<T> {
  return !!r && r.code === 1
}

export function chatOk<T>(r: ChatEnvelope<T> | null | undefined): r is ChatEnvelope<T> {
  return !!r && r.status === 200
}

export interface UploadData { url: string; fullurl: string }
