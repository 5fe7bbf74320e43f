// The fake platform for page-model tests: recorded requests in their wire form, scripted
// answers, recorded feedback and navigations, and a virtual clock.
import { ApiClient } from '@/api/client'
import { PageCalls } from '@/platform/calls'
import { endpointByPath } from '@/api/endpoints'
import type { EndpointName } from '@/api/endpoints'
import { SessionStore } from '@/api/session'
import { readIdentity, readSettings, websiteUrlOf } from '@/app/settings'
import type { AppSettings } from '@/app/settings'
import type {
  Cancel,
  HttpClient,
  KeptAnswer,
  KeyValueStore,
  MultipartBody,
  PlaybackPositions,
  PageModel,
  Query,
  WireRequest,
} from '@/platform/types'
import type { PageContext } from '@/app/page-context'

export const TEST_SETTINGS: AppSettings = {
  ...readSettings({ APP_ID: '12345678', APP_CONSULT_PHONE: '400-000-1234' }, 'https://app.test'),
  apiBaseUrl: 'https://api.test',
  imageServerUrl: 'https://img.test',
  assetServerUrl: 'https://asset.test',
}

export type WireForm = 'query' | 'bare-query' | 'json' | 'form' | 'multipart'

export interface RecordedRequest extends WireRequest {
  /** The endpoint named by the address, if it is one of the 27. */
  endpoint: EndpointName | undefined
  form: WireForm
  /** The fields as the server reads them: texts from a query or form, JSON values from a JSON body. */
  fields: Record<string, unknown>
  answered: boolean
  /** Delivers an answer: an object is sent as JSON, a string as it is; `kept` marks a kept copy. */
  respond(body: object | string, kept?: KeptAnswer): void
  /** Ends the request without an answer, as a lost connection does. */
  fail(): void
}

function parsePairs(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (text === '') return out
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    const k = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))
    out[k] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1))
  }
  return out
}

function decodeWire(req: WireRequest): { form: WireForm; fields: Record<string, unknown> } {
  if (req.method === 'GET') {
    const q = req.url.indexOf('?')
    return {
      form: req.headers['content-type'] === 'application/json' ? 'query' : 'bare-query',
      fields: parsePairs(q < 0 ? '' : req.url.slice(q + 1)),
    }
  }
  if (typeof req.body === 'object') return { form: 'multipart', fields: { ...(req.body as MultipartBody).fields } }
  if (req.headers['content-type'] === 'application/x-www-form-urlencoded') {
    return { form: 'form', fields: parsePairs(req.body ?? '') }
  }
  return { form: 'json', fields: JSON.parse(req.body ?? '{}') as Record<string, unknown> }
}

export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []

  send(request: WireRequest, onBody: (text: string, kept?: KeptAnswer) => void, onFail?: () => void): void {
    const path = new URL(request.url).pathname
    const { form, fields } = decodeWire(request)
    const rec: RecordedRequest = {
      ...request,
      endpoint: endpointByPath(path),
      form,
      fields,
      answered: false,
      respond: (body, kept) => {
        rec.answered = true
        const text = typeof body === 'string' ? body : JSON.stringify(body)
        if (kept) onBody(text, kept)
        else onBody(text)
      },
      fail: () => {
        rec.answered = true
        onFail?.()
      },
    }
    this.requests.push(rec)
  }

  /** Every request sent to the endpoint, in order. */
  sent(name: EndpointName): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === name)
  }

  /** The latest request to the endpoint; throws when there is none. */
  last(name: EndpointName): RecordedRequest {
    const all = this.sent(name)
    const r = all[all.length - 1]
    if (!r) throw new Error(`no request to ${name}`)
    return r
  }

  /** Answers the oldest unanswered request to the endpoint. */
  answer(name: EndpointName, body: object | string): RecordedRequest {
    const r = this.sent(name).find((x) => !x.answered)
    if (!r) throw new Error(`no unanswered request to ${name}`)
    r.respond(body)
    return r
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  get(key: string): string {
    return this.map.get(key) ?? ''
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

/** Playback positions in memory; reads answer at once. */
export class MemoryPositions implements PlaybackPositions {
  readonly map = new Map<string, number>()
  read(lesson: string, onRead: (seconds: number | undefined) => void): void {
    onRead(this.map.get(lesson))
  }
  write(lesson: string, seconds: number): void {
    this.map.set(lesson, seconds)
  }
  forget(lesson: string): void {
    this.map.delete(lesson)
  }
}

interface Task {
  at: number
  period?: number
  fn: () => void
  owner?: object
  cancelled: boolean
}

/** A virtual clock: nothing runs until advance() moves time on. */
export class FakeClock {
  now = 0
  private tasks: Task[] = []

  schedule(ms: number, fn: () => void, period?: number, owner?: object): Cancel {
    const task: Task = { at: this.now + ms, period, fn, owner, cancelled: false }
    this.tasks.push(task)
    return () => {
      task.cancelled = true
    }
  }

  cancelOwned(owner: object): void {
    for (const t of this.tasks) if (t.owner === owner) t.cancelled = true
  }

  /** Runs every task due within the next `ms` milliseconds, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const live = this.tasks.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)
      const next = live[0]
      if (!next) break
      this.now = next.at
      if (next.period !== undefined) next.at += next.period
      else next.cancelled = true
      next.fn()
    }
    this.now = end
    this.tasks = this.tasks.filter((t) => !t.cancelled)
  }

  /** How many timers are still pending (repeating ones included). */
  pending(): number {
    return this.tasks.filter((t) => !t.cancelled).length
  }
}

export type NavKind = 'push' | 'switchTab' | 'back'

export interface AlertRecord {
  text: string
  dismiss(): void
}

export interface TestPlatformOptions {
  settings?: Partial<AppSettings>
  /** Initial contents of the key-value store. */
  store?: Record<string, string>
  /** The network type answered to pages; null makes the query fail. */
  networkType?: string | null
}

export class TestPlatform {
  readonly http = new FakeHttp()
  readonly store = new MemoryStore()
  readonly session = new SessionStore(this.store)
  readonly positions = new MemoryPositions()
  readonly clock = new FakeClock()
  readonly settings: AppSettings
  readonly identity = readIdentity({})
  readonly toasts: string[] = []
  readonly modals: string[] = []
  readonly alerts: AlertRecord[] = []
  readonly logs: string[] = []
  readonly navigations: { kind: NavKind; url: string; at: number }[] = []
  loadingHidden = 0
  networkType: string | null
  /** The picker's next outcome: paths to pick, or null for a cancel. */
  pickerResult: string[] | null = null
  readonly pickerCalls: number[] = []
  readonly api: ApiClient
  /** What the views are told of the calls of pages made from this platform's contexts. */
  readonly calls = new PageCalls()

  constructor(options: TestPlatformOptions = {}) {
    this.settings = { ...TEST_SETTINGS, ...options.settings }
    for (const [k, v] of Object.entries(options.store ?? {})) this.store.set(k, v)
    this.networkType = options.networkType === undefined ? 'wifi' : options.networkType
    this.api = new ApiClient(this.http, this.session, this.settings, this.calls)
  }

  /** A PageContext for one page instance; its repeating timers stop when `owner` is closed. */
  context(owner: object = {}): PageContext {
    const clock = this.clock
    return {
      api: this.api,
      nav: {
        push: (url) => this.navigations.push({ kind: 'push', url, at: clock.now }),
        switchTab: (url) => this.navigations.push({ kind: 'switchTab', url, at: clock.now }),
        back: () => this.navigations.push({ kind: 'back', url: '', at: clock.now }),
      },
      ui: {
        toast: (text) => this.toasts.push(text),
        modal: (text) => this.modals.push(text),
        alert: (text, onDismiss) => this.alerts.push({ text, dismiss: () => onDismiss?.() }),
        hideLoading: () => {
          this.loadingHidden++
        },
      },
      timers: {
        after: (ms, fn) => clock.schedule(ms, fn),
        every: (ms, fn) => clock.schedule(ms, fn, ms, owner),
      },
      network: {
        getType: (onType, onFail) => (this.networkType === null ? onFail() : onType(this.networkType)),
      },
      picker: {
        chooseImage: (count, onPicked, onCancel) => {
          this.pickerCalls.push(count)
          if (this.pickerResult) onPicked(this.pickerResult)
          else onCancel?.()
        },
      },
      session: this.session,
      positions: this.positions,
      settings: this.settings,
      identity: this.identity,
      websiteUrl: () => websiteUrlOf(this.settings),
      log: (line) => this.logs.push(line),
    }
  }

  /**
   * Opens a page as the runtime does: onLoad with the query, onShow, onReady. show() runs onShow
   * again (the page became visible once more); close() unloads it and stops its repeating timers.
   */
  open<M extends PageModel>(factory: (ctx: PageContext) => M, query: Query = {}): OpenPage<M> {
    const owner = {}
    const page = factory(this.context(owner))
    page.onLoad?.(query)
    page.onShow?.()
    page.onReady?.()
    return {
      page,
      data: page.data as M['data'],
      show: () => page.onShow?.(),
      close: () => {
        page.onUnload?.()
        this.clock.cancelOwned(owner)
      },
    }
  }
}

export interface OpenPage<M extends PageModel> {
  page: M
  data: M['data']
  show(): void
  close(): void
}

/** A successful envelope. */
export function ok<D>(data?: D, msg = '成功', extra: object = {}): object {
  return { code: 1, msg, data, ...extra }
}

/** A failure envelope. */
export function fail(code: number, msg: string, data?: unknown): object {
  return { code, msg, data }
}
