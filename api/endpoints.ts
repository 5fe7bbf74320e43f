// The 27 endpoints of the school's API: id, method, body form, common fields and own fields.
import type { Decoder } from './decode'
import {
  anything,
  arrayOf,
  bannerItem,
  categoryItem,
  goodsDetail,
  goodsItem,
  goodsPage,
  hotSearches,
  loginResult,
  navEntry,
  searchResult,
  updateOffer,
  userProfile,
} from './records'
import type { Id } from './records'

/**
 * query: GET, fields in the query string, with the header "content-type: application/json".
 * bare-query: GET, the same without a header of its own (checkAppVersion only).
 * json: POST with a JSON body. form: POST, form-encoded (login only).
 */
export type BodyForm = 'query' | 'bare-query' | 'json' | 'form'

/** V: version and app_id; P: page 1 and size 10; T: access_token; accesstoken: the token under that name. */
export type CommonField = 'V' | 'P' | 'T' | 'accesstoken'

export type FieldValue = string | number

export interface EndpointSpec<D = unknown> {
  id: string
  form: BodyForm
  common: readonly CommonField[]
  /** Own fields whose value never changes. */
  fixed?: Readonly<Record<string, FieldValue>>
  /** Turns the answer's `data` into what pages read; undefined when it carries none. */
  decode: Decoder<D | undefined>
}

type None = Record<string, never>
/** A list that pages: a later page names its number; the first call leaves it at 1. */
type Paged = { page?: number }

/** Own fields that the caller supplies, per endpoint. */
export interface EndpointFields {
  checkAppVersion: { version2: string; name: string }
  listNavEntries: None
  listBanners: None
  listFreeGoods: Paged
  listLatestGoods: None
  listCategories: Paged
  joinCategory: { category_id: Id }
  getCategory: { category_id: Id }
  listCategoryGoods: { category_id: Id } & Paged
  getGoods: { goods_id: Id }
  toggleCollect: { goods_id: Id }
  recordGoodsPlay: { goods_id: Id }
  listHotSearches: None
  searchGoods: { key_words: string } & Paged
  login: { mobile: string; password: string }
  logout: None
  register: {
    mobile: string
    vercode: string
    name: string
    zhuanye: string
    password: string
    ensure_password: string
  }
  sendSmsCode: { mobile: string; type: 1 | 2 }
  resetPassword: { mobile: string; vercode: string; password: string; ensure_password: string }
  bindPhone: { mobile: string; vercode: string }
  getUserInfo: None
  updateAvatar: { img_path: string }
  changePassword: { old_password: string; password: string; ensure_password: string }
  changeMobile: { mobile: string; vercode: string }
  changeUsername: { username: string }
  listCollect: Paged
  listJoinedCategories: Paged
}

export type EndpointName = keyof EndpointFields

const VP = ['V', 'P'] as const
const VPT = ['V', 'P', 'T'] as const
const VT = ['V', 'T'] as const
const V = ['V'] as const

const SPECS = {
  checkAppVersion: { id: '5d01cf89e646a', form: 'bare-query', common: [], decode: updateOffer },
  listNavEntries: { id: '5bf626e83ab26', form: 'query', common: VP, decode: arrayOf(navEntry) },
  listBanners: { id: '5b5fced9e2771', form: 'query', common: VP, decode: arrayOf(bannerItem) },
  listFreeGoods: { id: '5bee8b4520cd3', form: 'query', common: VP, fixed: { type: 'make' }, decode: goodsPage },
  listLatestGoods: { id: '5ce514c14e5ef', form: 'query', common: VP, decode: goodsPage },
  listCategories: { id: '5bee5de46f0e0', form: 'query', common: VPT, fixed: { category_id: 0 }, decode: arrayOf(categoryItem) },
  joinCategory: { id: '5cdd245d88eaf', form: 'json', common: VPT, decode: anything },
  getCategory: { id: '5ce24a5e87980', form: 'query', common: ['V', 'accesstoken'], decode: categoryItem },
  listCategoryGoods: { id: '5b60315be50ae', form: 'query', common: VP, decode: arrayOf(goodsItem) },
  getGoods: { id: '5bff792d38213', form: 'json', common: VPT, decode: goodsDetail },
  toggleCollect: { id: '5bff48290d82f', form: 'json', common: VPT, decode: anything },
  recordGoodsPlay: { id: '5d0494f8d6a80', form: 'json', common: VT, decode: anything },
  listHotSearches: { id: '5b6fd697208a9', form: 'query', common: VP, decode: hotSearches },
  searchGoods: { id: '5b6e8ace0c395', form: 'query', common: VP, fixed: { type: 'goods' }, decode: searchResult },
  login: { id: '5b5c29a287948', form: 'form', common: VP, decode: loginResult },
  logout: { id: '5b5c2f6ce94de', form: 'json', common: VT, decode: anything },
  register: { id: '5b5e8c3819b58', form: 'json', common: V, fixed: { read_protocal: 1 }, decode: anything },
  sendSmsCode: { id: '5c35cd5ad8706', form: 'json', common: [], decode: anything },
  resetPassword: { id: '5b5e984c6dadd', form: 'json', common: V, decode: anything },
  bindPhone: { id: '5c089b810d9a7', form: 'json', common: V, fixed: { read_protocal: 1 }, decode: anything },
  getUserInfo: { id: '5b91ec58c2a0f', form: 'json', common: VPT, decode: userProfile },
  updateAvatar: { id: '5b7e1ec4a593b', form: 'json', common: VT, decode: anything },
  changePassword: { id: '5b648547a0ae8', form: 'json', common: VT, decode: anything },
  changeMobile: { id: '5b647f81416db', form: 'json', common: VT, decode: anything },
  changeUsername: { id: '5b6484f5617e7', form: 'json', common: VT, decode: anything },
  listCollect: { id: '5bff44488c274', form: 'json', common: VPT, decode: arrayOf(goodsItem) },
  listJoinedCategories: { id: '5ce4c24e77044', form: 'json', common: VPT, decode: arrayOf(categoryItem) },
} satisfies { readonly [K in EndpointName]: EndpointSpec }

/** The payload (`data`) that each answer carries, as its decoder gives it to the page. */
export type EndpointData = {
  [K in EndpointName]: Exclude<ReturnType<(typeof SPECS)[K]['decode']>, undefined>
}

export const ENDPOINTS: { readonly [K in EndpointName]: EndpointSpec<EndpointData[K]> } = SPECS

export const API_PATH = '/public/index.php/api/'

/**
 * Our own call beside the 27: a multipart upload of an avatar picture (field "file", with
 * version, app_id and access_token). It answers the picture's address on the image server in
 * `data.url`, which updateAvatar then accepts.
 */
export const UPLOAD_AVATAR_PATH = API_PATH + 'avatar/upload'

const ENDPOINT_NAMES = Object.keys(ENDPOINTS).filter((name): name is EndpointName => name in ENDPOINTS)

export function endpointByPath(path: string): EndpointName | undefined {
  if (!path.startsWith(API_PATH)) return undefined
  const id = path.slice(API_PATH.length)
  return ENDPOINT_NAMES.find((name) => ENDPOINTS[name].id === id)
}
