/*
 * Runs the API client against a test platform whose HTTP side records each request and lets a test
 * answer it by hand. The first group checks the way out: one table row per endpoint gives the
 * caller's fields and the fields expected on the wire. It then checks the way back, where an
 * answer, a failure or a kept answer reaches the page's handlers and the watcher. The second group
 * sends bodies with wrong kinds of values through the same client and compares what the page's
 * handler receives. Tests create a platform of their own, so stored tokens and recorded requests
 * do not carry over.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointFields, EndpointName } from './endpoints'
import { TestPlatform } from '@/pages/shared/testing'
import { ApiClient } from './client'

/**
 * Written out by hand instead of imported, so a changed version in the client fails here. app_id
 * comes from the client's settings, so it has to match the test platform's.
 */
const V = { version: 'v3.0', app_id: '12345678' }
const P = { page: 1, size: 10 }
/**
 * Has to equal the token that the tests put into the store, since the rows spread it as the
 * expected access_token.
 */
const T = { access_token: 'tok-1' }
/**
 * Query strings and form bodies have no number type, so page 1 comes back as '1'. JSON rows use P
 * instead.
 */
const P_TEXT = { page: '1', size: '10' }

type Form = 'query' | 'bare-query' | 'json' | 'form'

// Every endpoint as the school's API expects it: id, method and body form, and the exact fields on
// the wire (query strings and form bodies carry texts; JSON keeps numbers as numbers).
const table: { [K in EndpointName]: { id: string; form: Form; own: EndpointFields[K]; wire: object } } = {
  checkAppVersion: { id: '5d01cf89e646a', form: 'bare-query', own: { version2: '1.0.5', name: '澜川网校' }, wire: { version2: '1.0.5', name: '澜川网校' } },
  listNavEntries: { id: '5bf626e83ab26', form: 'query', own: {}, wire: { ...V, ...P_TEXT } },
  listBanners: { id: '5b5fced9e2771', form: 'query', own: {}, wire: { ...V, ...P_TEXT } },
  listFreeGoods: { id: '5bee8b4520cd3', form: 'query', own: {}, wire: { ...V, ...P_TEXT, type: 'make' } },
  listLatestGoods: { id: '5ce514c14e5ef', form: 'query', own: {}, wire: { ...V, ...P_TEXT } },
  listCategories: { id: '5bee5de46f0e0', form: 'query', own: {}, wire: { ...V, ...P_TEXT, ...T, category_id: '0' } },
  joinCategory: { id: '5cdd245d88eaf', form: 'json', own: { category_id: 7 }, wire: { ...V, ...P, ...T, category_id: 7 } },
  getCategory: { id: '5ce24a5e87980', form: 'query', own: { category_id: '7' }, wire: { ...V, category_id: '7', accesstoken: 'tok-1' } },
  listCategoryGoods: { id: '5b60315be50ae', form: 'query', own: { category_id: '7' }, wire: { ...V, ...P_TEXT, category_id: '7' } },
  getGoods: { id: '5bff792d38213', form: 'json', own: { goods_id: '31' }, wire: { ...V, ...P, ...T, goods_id: '31' } },
  toggleCollect: { id: '5bff48290d82f', form: 'json', own: { goods_id: 31 }, wire: { ...V, ...P, ...T, goods_id: 31 } },
  recordGoodsPlay: { id: '5d0494f8d6a80', form: 'json', own: { goods_id: 31 }, wire: { ...V, ...T, goods_id: 31 } },
  listHotSearches: { id: '5b6fd697208a9', form: 'query', own: {}, wire: { ...V, ...P_TEXT } },
  searchGoods: { id: '5b6e8ace0c395', form: 'query', own: { key_words: '管理 学' }, wire: { ...V, ...P_TEXT, key_words: '管理 学', type: 'goods' } },
  login: { id: '5b5c29a287948', form: 'form', own: { mobile: '13800138000', password: 'p&s=w d' }, wire: { ...V, ...P_TEXT, mobile: '13800138000', password: 'p&s=w d' } },
  logout: { id: '5b5c2f6ce94de', form: 'json', own: {}, wire: { ...V, ...T } },
  register: {
    id: '5b5e8c3819b58',
    form: 'json',
    own: { mobile: 'm', vercode: 'c', name: 'n', zhuanye: 'z', password: 'p', ensure_password: 'e' },
    wire: { ...V, mobile: 'm', vercode: 'c', name: 'n', zhuanye: 'z', password: 'p', ensure_password: 'e', read_protocal: 1 },
  },
  sendSmsCode: { id: '5c35cd5ad8706', form: 'json', own: { mobile: '138', type: 2 }, wire: { mobile: '138', type: 2 } },
  resetPassword: {
    id: '5b5e984c6dadd',
    form: 'json',
    own: { mobile: 'm', vercode: 'c', password: 'p', ensure_password: 'e' },
    wire: { ...V, mobile: 'm', vercode: 'c', password: 'p', ensure_password: 'e' },
  },
  bindPhone: { id: '5c089b810d9a7', form: 'json', own: { mobile: 'm', vercode: '0123' }, wire: { ...V, mobile: 'm', vercode: '0123', read_protocal: 1 } },
  getUserInfo: { id: '5b91ec58c2a0f', form: 'json', own: {}, wire: { ...V, ...P, ...T } },
  updateAvatar: { id: '5b7e1ec4a593b', form: 'json', own: { img_path: 'https://img/a.png' }, wire: { ...V, ...T, img_path: 'https://img/a.png' } },
  changePassword: {
    id: '5b648547a0ae8',
    form: 'json',
    own: { old_password: 'o', password: 'p', ensure_password: 'e' },
    wire: { ...V, ...T, old_password: 'o', password: 'p', ensure_password: 'e' },
  },
  changeMobile: { id: '5b647f81416db', form: 'json', own: { mobile: 'm', vercode: 'c' }, wire: { ...V, ...T, mobile: 'm', vercode: 'c' } },
  changeUsername: { id: '5b6484f5617e7', form: 'json', own: { username: 'u' }, wire: { ...V, ...T, username: 'u' } },
  listCollect: { id: '5bff44488c274', form: 'json', own: {}, wire: { ...V, ...P, ...T } },
  listJoinedCategories: { id: '5ce4c24e77044', form: 'json', own: {}, wire: { ...V, ...P, ...T } },
}

/**
 * Compared whole with the request's headers, so the empty entry for bare-query asserts that no
 * header is set at all.
 */
const HEADERS: Record<Form, Record<string, string>> = {
  query: { 'content-type': 'application/json' },
  'bare-query': {},
  json: { 'content-type': 'application/json' },
  form: { 'content-type': 'application/x-www-form-urlencoded' },
}

describe('ApiClient wire forms', () => {
  it('covers all 27 endpoints', () => {
    // The table's mapped type already demands a row for each endpoint name. The number makes
    // adding or removing an endpoint a deliberate change here too.
    expect(Object.keys(table)).toHaveLength(27)
  })

  it.each(Object.entries(table))('%s goes out with its id, method, header and exact fields', (name, row) => {
    // The token is stored before sending, because the client reads it while it builds the request.
    // Rows without T or accesstoken thereby also show that a stored token does not leak into their
    // fields.
    const t = new TestPlatform({ store: { access_token: 'tok-1' } })
    // Object.entries loses the link between a name and its own field type, hence the casts. The
    // rows themselves were checked against EndpointFields in the table's type.
    t.api.send(name as EndpointName, row.own as never)
    const [req] = t.http.requests
    expect(req).toBeDefined()
    // Narrows the type for the lines below; a missing request has already failed the expectation
    // above.
    if (!req) return
    expect(req.endpoint).toBe(name)
    const url = new URL(req.url)
    // Origin and pathname leave the query string out, so GET and POST rows compare alike. The
    // fields are checked separately below.
    expect(url.origin + url.pathname).toBe(`https://api.test/public/index.php/api/${row.id}`)
    expect(req.method).toBe(row.form === 'query' || row.form === 'bare-query' ? 'GET' : 'POST')
    expect(req.headers).toEqual(HEADERS[row.form])
    expect(req.form).toBe(row.form)
    // Compares the whole set, so a stray common field fails as well: a page sent with logout would
    // be caught. Fixed fields show up here too, such as category_id 0 of listCategories, which
    // arrives as '0' in the query.
    expect(req.fields).toEqual(row.wire)
    if (req.method === 'GET') expect(req.body).toBeUndefined()
  })

  it('percent-encodes query values in UTF-8 and keeps the whole text', () => {
    const t = new TestPlatform()
    t.api.send('searchGoods', { key_words: '管理 a&b=c?#d' })
    const url = t.http.requests[0]?.url ?? ''
    // Unescaped, the & would start a new field and the # would cut off the rest of the text. The
    // space becomes %20, not +.
    expect(url).toContain('key_words=%E7%AE%A1%E7%90%86%20a%26b%3Dc%3F%23d')
    expect(url).not.toContain(' ')
  })

  it('form-encodes the login body and keeps JSON numbers as numbers', () => {
    const t = new TestPlatform()
    t.api.send('login', { mobile: '138', password: 'a b&c' })
    t.api.send('joinCategory', { category_id: 3 })
    // The exact string also pins the order: the common fields, then the caller's. In the password
    // 'a b&c' the space turns into %20 and the & into %26.
    expect(t.http.requests[0]?.body).toBe('version=v3.0&app_id=12345678&page=1&size=10&mobile=138&password=a%20b%26c')
    // The 3 stays unquoted, and access_token is present though empty, because this platform has no
    // stored token.
    expect(t.http.requests[1]?.body).toBe(
      '{"version":"v3.0","app_id":"12345678","page":1,"size":10,"access_token":"","category_id":3}',
    )
  })

  it('reads the token from the store when the call is sent, empty when none is stored', () => {
    const t = new TestPlatform()
    t.api.send('getUserInfo', {})
    t.session.set('access_token', 'later')
    t.api.send('getUserInfo', {})
    t.api.send('getCategory', { category_id: '1' })
    // getCategory sends the token as accesstoken, so the fallback picks that name up. The ?? keeps
    // the first call's empty text, where || would move on to the other name.
    expect(t.http.requests.map((r) => r.fields.access_token ?? r.fields.accesstoken)).toEqual(['', 'later', 'later'])
  })

  // The HTML body makes JSON.parse throw. The array, null and 1 parse well but are no records, so
  // envelopeOf turns them away.
  it.each([
    ['a JSON object', '{"code":1,"msg":"ok","data":[1]}', 1],
    ['not JSON', '<html>502</html>', 0],
    ['a JSON array', '[1,2]', 0],
    ['JSON null', 'null', 0],
    ['a JSON number', '1', 0],
  ])('hands the answer over only when the body is %s', (_what, body, calls) => {
    const t = new TestPlatform()
    let seen = 0
    t.api.send('listBanners', {}, () => seen++)
    t.http.requests[0]?.respond(body)
    expect(seen).toBe(calls)
  })

  it('calls nothing when no answer arrives', () => {
    const t = new TestPlatform()
    let seen = 0
    t.api.send('listBanners', {}, () => seen++)
    // The client sets no timeout of its own, so a minute passing without a response must not run
    // the handler.
    t.clock.advance(60_000)
    expect(seen).toBe(0)
  })

  it('tells its watcher how each call came back, after the answer is handed over', () => {
    const t = new TestPlatform()
    const log: string[] = []
    // Built by hand on the platform's parts in order to pass a watcher. It has no sent, which the
    // interface leaves optional.
    const api = new ApiClient(t.http, t.session, t.settings, {
      // The page comes from the merged fields: 1 from the common ones, or the caller's 2, which
      // overrides it for listFreeGoods.
      settled: (name, outcome, fields) => log.push(`${name} ${outcome} page ${fields.page}`),
    })
    const failures: string[] = []
    api.send('listBanners', {}, () => log.push('answer'))
    api.send('listNavEntries', {}, () => log.push('answer'), () => failures.push('nav'))
    api.send('listLatestGoods', {}, () => log.push('answer'), () => failures.push('latest'))
    api.send('listFreeGoods', { page: 2 }, () => log.push('answer'))
    expect(log).toEqual([])
    t.http.answer('listBanners', { code: 1, msg: '', data: [] })
    // A body that is no JSON takes the same failure path as the transport failure below: onFail
    // runs, then settled with 'failed', and no answer is handed over.
    t.http.answer('listNavEntries', '<html>502</html>')
    t.http.last('listLatestGoods').fail()
    // The second argument marks the answer as kept, which changes only the outcome told to the
    // watcher; the page's handler runs as usual.
    t.http.last('listFreeGoods').respond({ code: 1, data: { data: [] } }, { keptAt: 5 })
    expect(log).toEqual([
      'answer',
      'listBanners answered page 1',
      'listNavEntries failed page 1',
      'listLatestGoods failed page 1',
      'answer',
      'listFreeGoods kept page 2',
    ])
    expect(failures).toEqual(['nav', 'latest'])
  })

  it('lets its watcher send a call again, with the token read anew and to the same handler', () => {
    const t = new TestPlatform()
    const resends: (() => void)[] = []
    const api = new ApiClient(t.http, t.session, t.settings, {
      sent: (_name, _fields, resend) => resends.push(resend),
      settled: () => {},
    })
    const seen: unknown[] = []
    api.send('listCategories', {}, (a) => seen.push(a.data))
    t.session.set('access_token', 'tok-2')
    // Resending goes through send again, so the fields are built anew with tok-2, and the watcher
    // is told of a second sent call.
    resends[0]!()
    // The first URL holds an empty access_token and the second differs in nothing but that value,
    // so the replace describes the whole difference.
    expect(t.http.sent('listCategories').map((r) => r.url)).toEqual([
      t.http.requests[0]!.url,
      t.http.requests[0]!.url.replace('access_token=', 'access_token=tok-2'),
    ])
    t.http.last('listCategories').respond({ code: 1, data: [{ name: 'again' }] })
    // One entry, since the first request was left unanswered and the second one reports to the
    // original handler.
    expect(seen).toEqual([[{ name: 'again' }]])
  })

  it('uploads an avatar as multipart with version, app_id and the token', () => {
    const t = new TestPlatform({ store: { access_token: 'tok-1' } })
    let url: string | undefined
    t.api.uploadAvatar('blob:local/1', (a) => (url = a.data?.url))
    const req = t.http.requests[0]
    expect(req?.form).toBe('multipart')
    expect(req?.url).toBe('https://api.test/public/index.php/api/avatar/upload')
    // The body is handed to the HTTP layer as separate fields and a file, not encoded by the
    // client. page and size must be absent.
    expect(req?.body).toEqual({ fields: { ...V, ...T }, file: { field: 'file', path: 'blob:local/1' } })
    req?.respond({ code: 1, msg: 'ok', data: { url: 'https://img.test/uploads/avatar/a.png' } })
    expect(url).toBe('https://img.test/uploads/avatar/a.png')
  })
})

describe('answers decoded at the edge', () => {
  /** What the page is handed for one answer body, or undefined when it is handed nothing. */
  function handed<K extends EndpointName>(name: K, own: EndpointFields[K], body: object | string) {
    // Goes through the real send, so the envelope and the endpoint's own decoder both take part.
    // seen is set by the time respond returns.
    const t = new TestPlatform()
    let seen: unknown
    t.api.send(name, own, (a) => (seen = a))
    t.http.requests[0]?.respond(body)
    return seen
  }

  it('keeps the fields of a record that are of their kind and drops the rest', () => {
    const answer = handed('getCategory', { category_id: 1 }, {
      code: 1,
      msg: 7,
      data: { id: 3, name: 12, image: { x: 1 }, num: '8', is_collect: '1', remarks: null, extra: 'x' },
    })
    // The number 12 becomes '12' because name is decoded as text, while num '8' stays as sent. The
    // object in image, the null in remarks and the unlisted extra are left out, and msg 7 becomes
    // an empty text.
    expect(answer).toEqual({ code: 1, msg: '', data: { id: 3, name: '12', num: '8', is_collect: '1' } })
  })

  it.each([
    ['a list: its records, entries that are none dropped', [{ name: 'a' }, null, 5, [], { name: 2 }], [{ name: 'a' }, { name: '2' }]],
    ['no list', null, undefined],
    ['something else', { name: 'a' }, { notAList: true }],
  ])('hands a list payload over as %s', (_what, data, expected) => {
    // An expected undefined means that the envelope carries no data, which keeps "no list" apart
    // from the marker for a payload of another kind.
    expect(handed('listCategoryGoods', { category_id: 1 }, { code: 1, msg: '', data })).toEqual(
      expected === undefined ? { code: 1, msg: '' } : { code: 1, msg: '', data: expected },
    )
  })

  it('decodes nested records, and keeps a code written as text as it came (no success)', () => {
    const answer = handed('getGoods', { goods_id: 1 }, {
      code: '1',
      msg: 'x',
      data: { goods: { detail: { id: '9', url: 'u', name: ['n'] } }, is_sc: 1, code: '-1', status: 2 },
    })
    // The outer code '1' is kept as text, so a comparison with the number 1 does not succeed. The
    // payload's own code accepts JSON numbers only, so '-1' is dropped while status 2 stays.
    expect(answer).toEqual({ code: '1', msg: 'x', data: { goods: { detail: { id: '9', url: 'u' } }, is_sc: 1, status: 2 } })
  })

  it('takes a session token or a picture address only as text', () => {
    // The record survives without its token: data is an empty object, not missing, so a page has
    // to check the token itself.
    expect(handed('login', { mobile: '1', password: 'p' }, { code: 1, msg: '', data: { access_token: 42 } })).toEqual({
      code: 1,
      msg: '',
      data: {},
    })
    const t = new TestPlatform()
    const urls: unknown[] = []
    t.api.uploadAvatar('blob:1', (a) => urls.push(a.data?.url))
    t.http.requests[0]?.respond({ code: 1, msg: '', data: { url: 5 } })
    // The single undefined entry shows that the handler did run, but without an address.
    expect(urls).toEqual([undefined])
  })
})
