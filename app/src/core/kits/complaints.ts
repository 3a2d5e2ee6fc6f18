// The complaint records the complaint list and its detail share.
export interface ComplaintRecord {
  id: number | string
  tasklist_id: string
  content: string
  image?: string[]
  result: string | null
  createtime: string
  unread?: number
  [k: string]: unknown
}

export interface ComplaintAddition { side: 'reporter' | 'publisher'; content: string; image: string[]; createtime: string }
export interface ComplaintDetail extends ComplaintRecord { side?: 'reporter' | 'publisher'; additions?: ComplaintAddition[] }
