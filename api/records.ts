// Answer records as the app reads them. Servers are outside the app, so every field may be missing.

/** An id as the server gave it: sent back unchanged. */
export type Id = string | number

/** 0 or 1, the number or the same digit as text. */
export type Flag = number | string

export interface CategoryItem {
  id?: Id
  category_id?: Id
  name?: string
  image?: string
  cover?: string
  count?: number
  num?: number
  remarks?: string
  create_time?: string
  is_collect?: Flag
}

export interface GoodsItem {
  id?: Id
  goods_id?: Id
  name?: string
  goods_name?: string
  cover?: string
  img?: string
  create_time?: string
  count?: number
  num?: number
  /** Not among the fields the lists must carry; the school's server adds it: 1 for a free lesson. */
  is_free?: Flag
}

export interface UserProfile {
  username?: string
  mobile?: string
  avatar?: string
}

export interface NavEntry {
  href?: string
  image?: string
  info?: string
}

export interface BannerItem {
  image?: string
}

export interface GoodsPage {
  data?: GoodsItem[]
}

export interface HotSearchItem {
  name?: string
}

export interface LessonRecord {
  id?: Id
  name?: string
  url?: string
  detail?: string
}

export interface GoodsDetail {
  goods?: { detail?: LessonRecord }
  is_sc?: Flag
  code?: number
  status?: number
}

export interface ApiEnvelope<D = unknown> {
  code: number
  msg: string
  data?: D
  /** listCollect only: how many favourites the user has */
  list_size?: number
}

/** 1 when the value is the number 1 or the text "1"; 0 for 0 or "0"; undefined otherwise. */
export function flagOf(value: unknown): 0 | 1 | undefined {
  if (value === 1 || value === '1') return 1
  if (value === 0 || value === '0') return 0
  return undefined
}

export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}
