// Answer records as the app reads them, each declared once as its decoder; the types follow from it.
// Servers are outside the app, so every field may be missing.
import { anything, arrayOf, isRecord, num, recordOf, scalar, str, text } from './decode'
import type { Decoder, NotAList } from './decode'

export { NOT_A_LIST, isRecord } from './decode'
export type { NotAList } from './decode'

/** An id as the server gave it: sent back unchanged. */
export type Id = string | number

/** 0 or 1, the number or the same digit as text. */
export type Flag = number | string

const id: Decoder<Id | undefined> = scalar
const flag: Decoder<Flag | undefined> = scalar
/** A count as sent: a number, or its digits as text. */
const count: Decoder<number | string | undefined> = scalar

type Of<D> = D extends Decoder<infer T> ? Exclude<T, undefined> : never

export const categoryItem = recordOf({
  id,
  category_id: id,
  name: text,
  image: text,
  cover: text,
  count,
  num: count,
  remarks: text,
  create_time: text,
  is_collect: flag,
})
export type CategoryItem = Of<typeof categoryItem>

export const goodsItem = recordOf({
  id,
  goods_id: id,
  name: text,
  goods_name: text,
  cover: text,
  img: text,
  create_time: text,
  count,
  num: count,
  /** Not among the fields the lists must carry; the school's server adds it: 1 for a free lesson. */
  is_free: flag,
})
export type GoodsItem = Of<typeof goodsItem>

// As sent: the pages differ in what they make of a number here (a name must be text, a number shows as digits).
export const userProfile = recordOf({ username: scalar, mobile: scalar, avatar: scalar })
export type UserProfile = Of<typeof userProfile>

export const navEntry = recordOf({ href: text, image: text, info: text })
export type NavEntry = Of<typeof navEntry>

export const bannerItem = recordOf({ image: text })
export type BannerItem = Of<typeof bannerItem>

export const goodsPage = recordOf({ data: arrayOf(goodsItem) })
export type GoodsPage = Of<typeof goodsPage>

export const hotSearchItem = recordOf({ name: text })
export type HotSearchItem = Of<typeof hotSearchItem>

export const lessonRecord = recordOf({ id, name: text, url: text, detail: text })
export type LessonRecord = Of<typeof lessonRecord>

export const goodsDetail = recordOf({
  goods: recordOf({ detail: lessonRecord }),
  is_sc: flag,
  /** The payload's own code and status (who may play the lesson), only as JSON numbers. */
  code: num,
  status: num,
})
export type GoodsDetail = Of<typeof goodsDetail>

export const updateOffer = recordOf({ status: num })
export const loginResult = recordOf({ access_token: str })
export const hotSearches = recordOf({ hotGoodsList: arrayOf(hotSearchItem) })
export const searchResult = recordOf({ list: arrayOf(goodsItem) })
export const uploadedPicture = recordOf({ url: str })
export type UploadedPicture = Of<typeof uploadedPicture>
export { anything, arrayOf }

export interface ApiEnvelope<D = unknown> {
  /** 1 is success; kept as sent, so that a code written as text is no success. */
  code: number | string | undefined
  msg: string
  data?: D
  /** listCollect only: how many favourites the user has, as sent */
  list_size?: number | string
}

/** The envelope of every answer; undefined for an unexpected answer, a body that is no JSON object. */
export function envelopeOf<D>(body: unknown, data: Decoder<D | undefined>): ApiEnvelope<D> | undefined {
  if (!isRecord(body)) return undefined
  // A message that is no text is none: pages show msg only when there is one.
  const envelope: ApiEnvelope<D> = { code: scalar(body.code), msg: typeof body.msg === 'string' ? body.msg : '' }
  const payload = data(body.data)
  if (payload !== undefined) envelope.data = payload
  const size = scalar(body.list_size)
  if (size !== undefined) envelope.list_size = size
  return envelope
}

/** 1 when the value is the number 1 or the text "1"; 0 for 0 or "0"; undefined otherwise. */
export function flagOf(value: unknown): 0 | 1 | undefined {
  if (value === 1 || value === '1') return 1
  if (value === 0 || value === '0') return 0
  return undefined
}

/** A decoded list payload's rows; undefined when there is none or it is no list. */
export function listOf<T>(value: T[] | NotAList | undefined): T[] | undefined {
  return Array.isArray(value) ? value : undefined
}
