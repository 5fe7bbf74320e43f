import type { KeyValueStore } from '../types'

/** The origin's local storage: private to the app and kept across runs. */
export class LocalStore implements KeyValueStore {
  get(key: string): string {
    try {
      return localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  }
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value)
    } catch {
      // storage full or disabled: the value lives for this call only
    }
  }
  remove(key: string): void {
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing stored
    }
  }
}
