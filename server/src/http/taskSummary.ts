import { Type } from 'typebox'

// A task as the lists show it (the hall, the home screen). The answer is serialised from this shape,
// so its members are listed here in the order the records are built, each with its own type.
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
