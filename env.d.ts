/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Plain TypeScript sees every .vue import as this loose type, so wrong props are not caught
  // here.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Any of these may be undefined, so readers must handle that.
 */
interface ImportMetaEnv {
  readonly APP_API_BASE_URL?: string
  readonly APP_IMAGE_SERVER_URL?: string
  readonly APP_ASSET_SERVER_URL?: string
  readonly APP_ID?: string
  readonly APP_UPDATE_PACKAGE_URL?: string
  readonly APP_CONSULT_PHONE?: string
  readonly APP_UPDATE_PUBLIC_KEY?: string
  readonly APP_VERSION?: string
}
