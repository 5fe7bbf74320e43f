// Build-time settings. An empty server address means the origin that serves the app, so the
// default build works behind any host.
import { UPDATE_PACKAGE_PATH } from '../api/update-address'
import { versionCodeOf } from '../api/versions'

export interface AppSettings {
  /** scheme and host of the API server, no trailing "/" */
  apiBaseUrl: string
  /** scheme and host of the image server, no trailing "/" */
  imageServerUrl: string
  /** scheme and host of the second static server, no trailing "/" */
  assetServerUrl: string
  /** the app's identifier at the API server: 8 decimal digits, sent as text */
  app_id: string
  /** full address of the app's update package */
  updatePackageUrl: string
  /** the school's consulting phone number, as display text */
  consultPhone: string
  /** Ed25519 public key (base64, raw 32 bytes) that update packages must be signed with */
  updatePublicKey: string
}

export interface AppIdentity {
  name: string
  version: string
  versionCode: number
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function originOf(value: string | undefined, origin: string): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  return v === '' ? origin : v
}

export function readSettings(env: Env, origin: string): AppSettings {
  const imageServerUrl = originOf(env.APP_IMAGE_SERVER_URL, origin)
  const updatePackageUrl = (env.APP_UPDATE_PACKAGE_URL ?? '').trim()
  return {
    apiBaseUrl: originOf(env.APP_API_BASE_URL, origin),
    imageServerUrl,
    assetServerUrl: originOf(env.APP_ASSET_SERVER_URL, origin),
    app_id: (env.APP_ID ?? '').trim() || '10000001',
    updatePackageUrl: updatePackageUrl || imageServerUrl + UPDATE_PACKAGE_PATH,
    consultPhone: (env.APP_CONSULT_PHONE ?? '').trim() || '400-820-6618',
    updatePublicKey: (env.APP_UPDATE_PUBLIC_KEY ?? '').trim(),
  }
}

/** The build refuses an APP_VERSION that is no app version (scripts/vite-csp.ts). */
export function readIdentity(env: Env): AppIdentity {
  const version = (env.APP_VERSION ?? '').trim() || '1.0.5'
  return { name: '澜川网校', version, versionCode: versionCodeOf(version) }
}

/** The icon base: imageServerUrl followed by "/icon/". */
export function websiteUrlOf(settings: Pick<AppSettings, 'imageServerUrl'>): string {
  return settings.imageServerUrl + '/icon/'
}
