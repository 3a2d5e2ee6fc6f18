import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'

// The shapes of answers that are serialised from them rather than by JSON.stringify. The serialiser
// writes what is listed here, in this order, with these types: a member left out is dropped and a
// wrong type is converted, so each lists its members in the order the records are built.

/** `s` or null; `nullable` is what the serialiser and the published document read. */
export const Nullable = <T extends TSchema>(s: T): TUnsafe<Static<T> | null> => Type.Unsafe<Static<T> | null>({ ...s, nullable: true })

/** The envelope of a route's answer: `data` as given on success, null in a refusal. */
export const Answer = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), msg: Type.String(), data: Nullable(data) })

/** A task as the lists show it (the hall, the home screen). */
export const TaskSummary = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  price: Type.String({ description: 'the reward of one place, yuan' }),
  entryname: Type.String(),
  surplus: Type.Number({ description: 'places left' }),
  received: Type.Number(),
  avatar: Type.String({ description: "the publisher's picture" }),
  image: Type.String(),
  tasktypename: Type.String(),
  type_id: Type.Number(),
  top: Type.Number({ description: '1 while pinned' }),
  recommend: Type.Number({ description: '1 while recommended' }),
  ensure: Type.Number({ description: '1 when the publisher holds a deposit' }),
  bond: Type.Number({ description: 'the same as ensure' }),
  timelimit: Type.Number({ description: 'hours a taker has to hand in' }),
  audittime: Type.Number({ description: 'hours the publisher has to review' }),
})
