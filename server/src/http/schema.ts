import type { FastifyInstance } from 'fastify'
import { Type, type Static, type TProperties, type TSchema, type TString, type TUnsafe } from 'typebox'
import { BAD_REQUEST_KEY, REQUEST_KEY_PATTERN } from '../domain/requestKeys'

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

/** Text that must hold something besides spaces: `msg` when it is absent or blank, "内容过长" past `max`. */
export const Filled = (msg: string, max = 2000): TString =>
  Type.String({ pattern: '\\S', [MESSAGE]: msg, maxLength: max, 'x-max-msg': '内容过长' })

/** A whole number as text ("" and absent allowed); anything else answers `msg`. */
export const Digits = (msg = BAD_FIELD): TString => Type.String({ pattern: '^\\s*(-?\\d{1,15})?\\s*$', [MESSAGE]: msg })

/** A positive id as text; absent, blank, zero or not a number answers `msg`. */
export const Id = (msg = BAD_FIELD): TString => Type.String({ pattern: '^\\s*0*[1-9]\\d{0,14}\\s*$', [MESSAGE]: msg })

/** The token every signed-in request carries (read by the access hook); described here for the protocol. */
export const Token = Type.String({ maxLength: 200, [MESSAGE]: BAD_FIELD, description: 'the session token of the signed-in user' })

/** The `request_key` of a route that moves money: 8 to 64 of A-Z a-z 0-9 _ -, or none. */
export const RequestKey = Type.String({ pattern: `^(${REQUEST_KEY_PATTERN})?$`, [MESSAGE]: BAD_REQUEST_KEY })

/**
 * A field that must be there, checked in its turn: absent reads as blank, which its own rule refuses.
 * (`required` would check it before every other field of the form.)
 */
export const InTurn = <T extends TString>(s: T): T => ({ ...s, default: '' })

/**
 * A form: the named fields (`required` lists those that must be present), anything else let through
 * untouched as the protocol allows extra fields.
 */
export function Form<P extends TProperties>(props: P, required: (keyof P & string)[] = []) {
  const all = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, required.includes(k) ? s : Type.Optional(s as TSchema)]))
  return Type.Object(all as P, { additionalProperties: true })
}

/** A request that carries no body at all is a form without fields, as it always was, not a malformed one. */
export function bodilessAsEmptyForm(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.routeOptions.schema?.body) req.body = {}
  })
}

/** A whole-number field's value: `fallback` when absent or blank. The schema let only digits through. */
export const num = (v: string | undefined, fallback: number): number => (v === undefined || v.trim() === '' ? fallback : Number(v))

/** A text field's value without the spaces around it; "" when absent. */
export const trimmed = (v: string | undefined): string => (v ?? '').trim()

/** `s` or null (an answer's shape; `nullable` is what the serialiser and the published document read). */
export const Nullable = <T extends TSchema>(s: T): TUnsafe<Static<T> | null> => Type.Unsafe<Static<T> | null>({ ...s, nullable: true })

/** The envelope of a route's answer: `data` as given on success, null in a refusal. */
export const Answer = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), msg: Type.String(), data: Nullable(data) })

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
