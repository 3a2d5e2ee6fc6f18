// Records and routes the business school's pages share.
import type { Id } from './tasks'

/**
 * Every field is optional, so a page must cope with any of them missing.
 */
export interface SchoolBanner { id?: Id; image?: string; jump_type?: number | string; jump_url?: string }
export interface SchoolClass { id?: Id; name?: string; icon?: string }
export interface Course { id?: Id; name?: string; image?: string; views?: number | string }

/**
 * The list and detail routes end in `?id=`, ready for an id to be appended.
 */
export const SCHOOL_ROUTE = {
  list: '/pages/school/list?id=',
  detail: '/pages/school/detail?id=',
  search: '/pages/school/search',
} as const
