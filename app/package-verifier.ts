// The update package's check in the browser, loaded with the rest of the update's code only when
// an update is offered (app/updater.ts).
import { PAGE_HEADERS_FILE, fileHeaders, pageHeadersOf } from '@/api/page-headers'
import { readPackage, type PackageApp } from '@/api/update-package'
import type { PackageVerifier, VerifiedPackage } from '@/platform/update'
import { webPackageCrypto } from '@/platform/web/update'

export { PACKAGE_LIMITS } from '@/api/update-package'

/**
 * A package signed with the trusted key, made for this app, whose every listed file is there with
 * its digest; each file with the security headers its build gave it. Anything else is undefined.
 */
export class SignedPackageVerifier implements PackageVerifier {
  constructor(
    private readonly app: PackageApp,
    private readonly subtle?: SubtleCrypto,
  ) {}

  async verify(bytes: Uint8Array, publicKey: string): Promise<VerifiedPackage | undefined> {
    try {
      const crypto = await webPackageCrypto(publicKey, this.subtle)
      if (!crypto) return undefined
      const read = await readPackage(bytes, this.app, crypto)
      if (!read.ok) return undefined
      const { manifest, files } = read.value
      const headersFile = files.find((f) => f.path === PAGE_HEADERS_FILE)
      let declared: unknown
      try {
        declared = headersFile ? JSON.parse(new TextDecoder().decode(headersFile.bytes)) : undefined
      } catch {
        declared = undefined
      }
      const pages = pageHeadersOf(declared)
      return {
        version: manifest.version,
        versionCode: manifest.versionCode,
        files: files.map((f) => ({ ...f, headers: fileHeaders(f.path, pages) })),
      }
    } catch {
      // the key is refused by the browser
      return undefined
    }
  }
}
