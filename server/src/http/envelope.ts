// The answer body every endpoint sends.
export interface Envelope { code: number; msg: string; data: unknown; [k: string]: unknown }

/** Typed by its data, so that a route's answer schema is checked against what the route sends. */
export const ok = <T = null>(data: T = null as T, msg = '操作成功'): Envelope & { data: T } => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data })
