// Every endpoint, given missing fields, wrong types, huge strings, malformed JSON and wrong
// content types, answers HTTP 200 with a code 0 envelope and changes no row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS, type EndpointName } from '../../api/endpoints'
import { NO_SUCH_ENDPOINT } from '../app'
import { databaseDump, newMobile, startSchool, type TestSchool } from '../test/helper'
import { ILL_FORMED } from './fields'

/**
 * Shared by the whole file: one server, one database and one session. The before-and-after dumps
 * are meaningful only while nothing else writes to that database.
 */
let school: TestSchool
let token: string

// Logging in here puts the session row in place before the first dump is taken, so it never shows
// up as a change.
beforeAll(async () => {
  school = await startSchool()
  token = await school.login()
})
afterAll(async () => {
  await school.close()
})

/** A valid value for each field of each endpoint, so that one bad field is the only fault. */
function validFields(name: EndpointName): Record<string, unknown> {
  const T = { access_token: token }
  const password = { password: 'password-123', ensure_password: 'password-123' }
  // The mapped type demands an entry for each endpoint name, so a newly added endpoint fails type
  // checking until its valid fields are listed here.
  const table: { [K in EndpointName]: Record<string, unknown> } = {
    checkAppVersion: { version2: '1.0.5', name: '澜川网校' },
    listNavEntries: {},
    listBanners: {},
    listFreeGoods: { type: 'make' },
    listLatestGoods: {},
    listCategories: { category_id: 0, ...T },
    joinCategory: { category_id: 3, ...T },
    getCategory: { category_id: 1, accesstoken: token },
    listCategoryGoods: { category_id: 1 },
    getGoods: { goods_id: 1, ...T },
    toggleCollect: { goods_id: 1, ...T },
    recordGoodsPlay: { goods_id: 1, ...T },
    listHotSearches: {},
    searchGoods: { key_words: '会计', type: 'goods' },
    login: { mobile: school.demo.mobile, password: school.demo.password },
    logout: { ...T },
    register: {
      mobile: newMobile(),
      vercode: '123456',
      name: '某某',
      zhuanye: '会计',
      read_protocal: 1,
      ...password,
    },
    sendSmsCode: { mobile: newMobile(), type: 1 },
    resetPassword: { mobile: school.demo.mobile, vercode: '123456', ...password },
    bindPhone: { mobile: newMobile(), vercode: '123456', read_protocal: 1 },
    getUserInfo: { ...T },
    updateAvatar: { img_path: `${school.url}/icon/head.png`, ...T },
    changePassword: { old_password: school.demo.password, ...password, ...T },
    changeMobile: { mobile: newMobile(), vercode: '123456', ...T },
    changeUsername: { username: '新名字', ...T },
    listCollect: { ...T },
    listJoinedCategories: { ...T },
  }
  // 'V' adds version and app_id, 'P' adds page and size. The endpoint's own fields are spread last
  // and would win over a common one of the same name.
  const entry = ENDPOINTS[name]
  return {
    ...(entry.common.includes('V') ? { version: 'v3.0', app_id: school.config.appId } : {}),
    ...(entry.common.includes('P') ? { page: 1, size: 10 } : {}),
    ...table[name],
  }
}

/** Own fields without which the call cannot be answered. */
const REQUIRED: Partial<Record<EndpointName, string[]>> = {
  checkAppVersion: ['version2', 'name'],
  joinCategory: ['category_id'],
  getCategory: ['category_id'],
  listCategoryGoods: ['category_id'],
  getGoods: ['goods_id'],
  toggleCollect: ['goods_id'],
  recordGoodsPlay: ['goods_id'],
  searchGoods: ['key_words'],
  login: ['mobile', 'password'],
  register: ['mobile', 'vercode', 'name', 'zhuanye', 'password', 'ensure_password', 'read_protocal'],
  sendSmsCode: ['mobile', 'type'],
  resetPassword: ['mobile', 'vercode', 'password', 'ensure_password'],
  bindPhone: ['mobile', 'vercode', 'read_protocal'],
  updateAvatar: ['img_path'],
  changePassword: ['old_password', 'password', 'ensure_password'],
  changeMobile: ['mobile', 'vercode'],
  changeUsername: ['username'],
}

/**
 * Left out of the missing-field and 6000-character cases, since a bad token is normally answered
 * with -1, not 0. The test for missing tokens further down covers them.
 */
const TOKEN_FIELDS = ['access_token', 'accesstoken']

/**
 * `what` only labels the case in the failure list. A case carries either `query` or `body`.
 */
interface Case {
  what: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Query fields of a GET (values may be lists: repeated keys). */
  query?: Record<string, unknown>
  body?: string | FormData
}

function isGet(name: EndpointName) {
  const form = ENDPOINTS[name].form
  return form === 'query' || form === 'bare-query'
}

/**
 * Builds a request that is well formed apart from the fields passed in, in the shape the endpoint
 * expects: a query for GET forms, a JSON body for the rest.
 */
function asCall(name: EndpointName, what: string, fields: Record<string, unknown>): Case {
  if (isGet(name))
    return { what, method: 'GET', headers: { 'content-type': 'application/json' }, query: fields }
  return {
    what,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  }
}

/**
 * Starts from one valid set and spoils one thing at a time, so a wrong answer points to a single
 * cause. Field faults come first, then faults of the whole request.
 */
function cases(name: EndpointName): Case[] {
  const valid = validFields(name)
  const out: Case[] = []
  for (const field of Object.keys(valid)) {
    const without = { ...valid }
    delete without[field]
    // These can be left out of a call without making it a bad one, so no missing-field case is
    // made. category_id is optional for listCategories, while joinCategory can't do without it.
    const optional =
      field === 'page' ||
      field === 'size' ||
      field === 'type' ||
      (field === 'category_id' && name === 'listCategories')
    if (
      !TOKEN_FIELDS.includes(field) &&
      !optional &&
      (REQUIRED[name]?.includes(field) || field === 'version' || field === 'app_id')
    ) {
      out.push(asCall(name, `without ${field}`, without))
    }
    if (isGet(name)) {
      // Only a query can repeat a key: send turns the list into, for example, `page=1&page=again`.
      out.push(asCall(name, `${field} given twice`, { ...valid, [field]: [String(valid[field]), 'again'] }))
      if (!TOKEN_FIELDS.includes(field))
        out.push(asCall(name, `${field} of 6000 characters`, { ...valid, [field]: 'x'.repeat(6000) }))
    } else {
      // Types that JSON can express but a query can't. An explicit null is a case of its own,
      // distinct from leaving the field out.
      for (const [label, value] of [
        ['an object', { a: 1 }],
        ['a list', ['1']],
        ['true', true],
        ['null', null],
        ['a fraction', 1.5],
      ] as const) {
        out.push(asCall(name, `${field} as ${label}`, { ...valid, [field]: value }))
      }
      // This character takes three bytes in UTF-8, so 6000 of them make 18,000 bytes: far too long
      // for a field, yet much smaller than the next case.
      if (!TOKEN_FIELDS.includes(field))
        out.push(asCall(name, `${field} of 6000 characters`, { ...valid, [field]: '长'.repeat(6000) }))
      // Tokens are included here: with a body of at least 200,000 bytes, code 0 is expected
      // whichever field is the huge one.
      out.push(asCall(name, `${field} of 200000 characters`, { ...valid, [field]: 'x'.repeat(200_000) }))
    }
  }
  // An empty request is surely bad only where version and app_id are required; an endpoint with
  // neither common nor required fields could answer it properly.
  if (ENDPOINTS[name].common.includes('V')) {
    out.push(asCall(name, 'another app_id', { ...valid, app_id: '99999999' }))
    out.push(asCall(name, 'another version', { ...valid, version: 'v2.0' }))
    out.push(asCall(name, 'no fields at all', {}))
  }
  // The fields stay valid in the wrong-method cases, so the method is the only fault.
  if (isGet(name)) {
    out.push({
      what: 'a POST',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(valid),
    })
  } else {
    const json = JSON.stringify(valid)
    out.push({ what: 'a GET', method: 'GET', query: valid })
    // Cutting three characters removes the closing brace and the two before it: `{"a":"bc"}` would
    // become `{"a":"b`, which can't be parsed.
    out.push({
      what: 'malformed JSON',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: json.slice(0, -3),
    })
    // This and the next case parse as JSON but don't yield an object of fields.
    out.push({
      what: 'a JSON list',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `[${json}]`,
    })
    out.push({
      what: 'a JSON text',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '"hello"',
    })
    out.push({ what: 'text/plain', method: 'POST', headers: { 'content-type': 'text/plain' }, body: json })
    out.push({ what: 'XML', method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' })
    out.push({
      what: 'a broken content type',
      method: 'POST',
      headers: { 'content-type': 'application/json; charset' },
      body: json,
    })
    // No content type is set for the form, because fetch has to write the header itself with the
    // boundary it generates.
    const form = new FormData()
    for (const [k, v] of Object.entries(valid)) form.set(k, String(v))
    out.push({ what: 'multipart', method: 'POST', body: form })
  }
  return out
}

/**
 * Lists become repeated keys and other values become text through String, so a query number
 * arrives as its digits.
 */
async function send(name: EndpointName, c: Case): Promise<Response> {
  let target = school.url + API_PATH + ENDPOINTS[name].id
  if (c.query) {
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(c.query))
      for (const item of Array.isArray(v) ? v : [v]) qs.append(k, String(item))
    target += `?${qs}`
  }
  return fetch(target, { method: c.method, headers: c.headers, body: c.body })
}

describe('bad input', () => {
  it.each(Object.keys(ENDPOINTS) as EndpointName[])(
    '%s answers every bad request with code 0 and changes nothing',
    async (name) => {
      // One dump is taken before all of the endpoint's cases and compared after the last, so a
      // stray write is traced to the endpoint rather than to the single case.
      const before = await databaseDump(school)
      // Failures are collected instead of asserted one by one, so a single run shows every bad
      // case of the endpoint.
      const failures: string[] = []
      for (const c of cases(name)) {
        const res = await send(name, c)
        const text = await res.text()
        let answer: { code?: unknown; msg?: unknown } = {}
        try {
          answer = JSON.parse(text)
        } catch {
          /* reported below */
        }
        // An answer that isn't JSON leaves `answer` empty and fails here. The pattern also rejects
        // text that looks like a leaked stack trace, such as a line with `at ` before a file path.
        const ok =
          res.status === 200 &&
          answer.code === 0 &&
          typeof answer.msg === 'string' &&
          answer.msg !== '' &&
          !/stack|Error:|at /.test(text)
        if (!ok) failures.push(`${c.what}: HTTP ${res.status} ${text.slice(0, 120)}`)
      }
      expect(failures).toEqual([])
      expect(await databaseDump(school)).toBe(before)
    },
  )

  it('answers -1 when a call that acts for the user carries no token or an unknown one', async () => {
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      // logout can't meet the exact answer expected below: it gives an empty token its own message
      // and treats an unknown one as already logged out.
      if (!ENDPOINTS[name].common.includes('T') || ['listCategories', 'getGoods', 'logout'].includes(name))
        continue
      for (const access_token of ['', 'x'.repeat(6000), 'unknown-token']) {
        const fields = { ...validFields(name), access_token }
        const res = await send(name, asCall(name, 'no token', fields))
        expect(await res.json(), name).toEqual({ code: -1, msg: '请登录' })
      }
    }
  })

  it.each([
    ['register', 'name'],
    ['register', 'zhuanye'],
    ['register', 'password'],
    ['changeUsername', 'username'],
    ['changePassword', 'old_password'],
  ] as const)('refuses ill-formed Unicode in %s %s', async (name, field) => {
    const before = await databaseDump(school)
    // Halves of surrogate pairs: a lone high one, a low one between letters, and a high one at the
    // end. JSON.stringify writes them as escapes, so they reach the server intact; raw UTF-8 would
    // have replaced them with U+FFFD.
    for (const bad of ['\ud800', 'a\udc00b', '名\ud83d']) {
      const fields = { ...validFields(name), [field]: bad }
      // The confirmation gets the same bad text, so a mismatch can't be the reason for the
      // refusal.
      if (field === 'password') fields.ensure_password = bad
      const res = await send(name, asCall(name, field, fields))
      expect(await res.json()).toEqual({ code: 0, msg: ILL_FORMED })
    }
    expect(await databaseDump(school)).toBe(before)
  })

  // Even a path that matches no endpoint must answer HTTP 200, with the failure told by the
  // envelope's code.
  it('answers an unknown endpoint id with an envelope', async () => {
    const res = await school.request(`${API_PATH}0000000000000`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg: NO_SUCH_ENDPOINT })
  })
})
