// Everything a page model may reach; the only door to the outside. app/main.ts builds one per page.
import type { ApiClient } from '@/api/client'
import type { SessionStore } from '@/api/session'
import type { AppIdentity, AppSettings } from './settings'
import type { DeviceContext } from '@/platform/context'

/** What the app adds to the device's services for each page. */
export interface AppServices {
  api: ApiClient
  session: SessionStore
  settings: AppSettings
  identity: AppIdentity
  /** imageServerUrl + "/icon/" */
  websiteUrl(): string
}

export interface PageContext extends DeviceContext, AppServices {}
