/** A rule refused the request; the answer is { code, msg, data } with this message. */
export class Refusal extends Error {
  constructor(msg: string, readonly code = 0, readonly data: unknown = null) { super(msg) }
}

export const NOT_SIGNED_IN = '请先登录'
