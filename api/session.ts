// The phone's persistent store of short texts. access_token is the only key the app writes.
import type { KeyValueStore } from '@/platform/types'

export type SessionKey = 'access_token' | 'mobile'

export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SessionKey): string {
    return this.store.get(key)
  }

  set(key: 'access_token', value: string): void {
    this.store.set(key, value)
  }

  remove(key: 'access_token'): void {
    this.store.remove(key)
  }
}
