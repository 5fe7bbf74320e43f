// The small interfaces between pages and the device. platform/web implements them for the
// browser; platform/testing.ts fakes them for model tests.

export type Query = Record<string, string>
export type Cancel = () => void

export interface Navigator {
  /** Push a non-tab page: "/route" with an optional query. A tab page or an unknown route does nothing. */
  push(url: string): void
  /** Show a tab page and close every pushed page. */
  switchTab(url: string): void
  /** Close the top pushed page; nothing on the bottom page. */
  back(): void
}

export interface Ui {
  /** A message without an icon, shown for 1000 ms over the page without blocking it. */
  toast(text: string): void
  /** A box with the text and one confirm button, no title. */
  modal(text: string): void
  /** A box with the text and one confirm button; onDismiss runs when the user closes it. */
  alert(text: string, onDismiss?: () => void): void
  /** Closes any waiting indicator that is shown. */
  hideLoading(): void
}

export interface Timers {
  /** One-shot. Not cancelled when the page closes: a delayed navigation still happens. */
  after(ms: number, fn: () => void): Cancel
  /** Repeating. Stopped when the page that started it closes. */
  every(ms: number, fn: () => void): Cancel
}

export interface NetworkInfo {
  /** The phone's network type ("none" when offline); onFail when the query itself fails. */
  getType(onType: (type: string) => void, onFail: () => void): void
}

export interface ImagePicker {
  /** Opens the photo chooser; onPicked gets local temporary paths. Cancel or failure calls onCancel. */
  chooseImage(count: number, onPicked: (paths: string[]) => void, onCancel?: () => void): void
}

export interface KeyValueStore {
  /** The empty text when the key was never written. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

/**
 * Where each lesson's video was stopped on this device, in seconds, kept apart from the session
 * store. Reads answer later; a store that cannot be used reads as empty and forgets every write.
 */
export interface PlaybackPositions {
  read(lesson: string, onRead: (seconds: number | undefined) => void): void
  write(lesson: string, seconds: number): void
  forget(lesson: string): void
}

export interface MultipartBody {
  fields: Record<string, string>
  file: { field: string; path: string }
}

export interface WireRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | MultipartBody
}

/**
 * How a call came back: with the server's answer, with a copy kept from an earlier visit (the network
 * failed), or without an answer at all (no connection, no answer in time, a body that is no envelope).
 */
export type CallOutcome = 'answered' | 'kept' | 'failed'

/** An answer that the device kept from an earlier visit, served because the network failed. */
export interface KeptAnswer {
  /** When the copy was taken, in ms since 1970; undefined when the copy does not say. */
  keptAt: number | undefined
}

export interface HttpClient {
  /**
   * onBody gets the answer's text, and `kept` when the answer is a copy from an earlier visit; on a
   * transport failure only onFail is called.
   */
  send(request: WireRequest, onBody: (text: string, kept?: KeptAnswer) => void, onFail?: () => void): void
}

/** What a page factory returns: its reactive data and its handlers. */
export interface PageModel {
  data: object
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  /** The page is closed: stop what must not outlive it. */
  onUnload?(): void
}
