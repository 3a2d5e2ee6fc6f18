import type { FastifyRequest } from 'fastify'
import { Type, type TProperties, type TSchema, type TString } from 'typebox'
import { BAD_REQUEST_KEY } from '../domain/requestKeys'

// The fields of a request, declared once per route: Fastify checks them before the handler runs,
// and every rule carries the message the user reads when it is broken (`x-msg`). Form values arrive
// as text, so fields are text with rules on their shape; the handler turns them into numbers.

/** The annotation that holds a rule's message; Ajv is told it is ours. */
export const MESSAGE = 'x-msg'

/** The message of a field that breaks no rule of its own but is not text (a list, a record). */
export const BAD_FIELD = '参数错误'

interface TextRules { max?: number; msg?: string; pattern?: string; description?: string }

/** Any text up to `max` characters (2000 unless said), absent allowed; too long answers "内容过长". */
export const Text = (r: TextRules = {}): TString =>
  Type.String({ maxLength: r.max ?? 2000, ...(r.pattern ? { pattern: r.pattern } : {}), ...(r.description ? { description: r.description } : {}), [MESSAGE]: r.msg ?? '内容过长' })

/** Text that must hold something besides spaces: `msg` when it is absent or blank, `tooLong` past `max`. */
export const Filled = (msg: string, max = 2000, tooLong = '内容过长'): TString =>
  Type.String({ pattern: '\\S', [MESSAGE]: msg, maxLength: max, 'x-max-msg': tooLong })

/** A whole number as text ("" and absent allowed); anything else answers `msg`. */
export const Digits = (msg = BAD_FIELD): TString => Type.String({ pattern: '^\\s*(-?\\d{1,15})?\\s*$', [MESSAGE]: msg })

/** A positive id as text; absent, blank, zero or not a number answers `msg`. */
export const Id = (msg = BAD_FIELD): TString => Type.String({ pattern: '^\\s*0*[1-9]\\d{0,14}\\s*$', [MESSAGE]: msg })

/** The token every signed-in request carries (read by the access hook); described here for the protocol. */
export const Token = Type.String({ maxLength: 200, [MESSAGE]: BAD_FIELD, description: 'the session token of the signed-in user' })

/** The token of a route that a visitor may call too: one that is no session, however long, is the same as none. */
export const MaybeToken = Type.String({ [MESSAGE]: BAD_FIELD, description: 'the session token, when signed in' })

/**
 * A form: the named fields (`required` lists those that must be present), anything else let through
 * untouched as the protocol allows extra fields.
 */
export function Form<P extends TProperties>(props: P, required: (keyof P & string)[] = []) {
  const all = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, required.includes(k) ? s : Type.Optional(s as TSchema)]))
  return Type.Object(all as P, { additionalProperties: true })
}

/** One of `values`, spaces around allowed; anything else answers `msg`, past `max` "内容过长". */
export const OneOf = (values: string[], max: number, msg = BAD_FIELD): TString =>
  Type.String({ maxLength: max, 'x-max-msg': '内容过长', pattern: `^\\s*(${values.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})\\s*$`, [MESSAGE]: msg })

/**
 * The field read as "" when absent, so its rule is checked in its turn among the fields (a form is
 * read in order), not before all of them as a `required` field's presence is.
 */
export const InTurn = <T extends TSchema>(s: T): T => ({ ...s, default: '' })

/** The `request_key` field of a keyed route: absent, or 8 to 64 letters, digits, "_" or "-". */
export const RequestKey = Text({ max: 64, pattern: '^([A-Za-z0-9_-]{8,64})?$', msg: BAD_REQUEST_KEY })

/** The fields of a payment order, whatever it pays for. */
export const Paying = { token: Token, paytype: Text({ max: 20 }), method: Text({ max: 20 }), request_key: RequestKey }

/** A text field's value without its surrounding spaces; "" when absent. */
export const trimmed = (v: string | undefined): string => (v ?? '').trim()

/** A request without a body (a bare POST, an upload whose parts its route reads) is a form of no fields. */
export async function noBodyNoFields(req: FastifyRequest): Promise<void> {
  if (req.body === undefined) req.body = {}
}

/** A whole-number field's value: `fallback` when absent or blank. The schema let only digits through. */
export const num = (v: string | undefined, fallback: number): number => (v === undefined || v.trim() === '' ? fallback : Number(v))

interface AjvError { keyword: string; params?: { missingProperty?: string }; parentSchema?: Record<string, unknown> }

/** The user's message for the first broken rule of a request. */
export function messageOf(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return BAD_FIELD
  const schema = e.parentSchema ?? {}
  if (e.keyword === 'required') {
    const field = (schema.properties as Record<string, Record<string, unknown>> | undefined)?.[e.params?.missingProperty ?? '']
    return String(field?.[MESSAGE] ?? BAD_FIELD)
  }
  if (e.keyword === 'maxLength' && schema['x-max-msg']) return String(schema['x-max-msg'])
  // a value that is not text at all (a list, a record) is malformed, whatever the field's own rule says
  if (e.keyword === 'type') return BAD_FIELD
  return String(schema[MESSAGE] ?? BAD_FIELD)
}
