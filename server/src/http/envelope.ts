// The answer body every endpoint sends.
export interface Envelope { code: number; msg: string; data: unknown; [k: string]: unknown }

export const ok = (data: unknown = null, msg = '操作成功'): Envelope => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data })
