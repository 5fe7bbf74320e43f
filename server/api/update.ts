// checkAppVersion: tells the app whether a newer package of itself is published.
import type { Db } from '../db/connection'
import type { Endpoint } from './context'
import { ok, refuse } from './envelope'
import { text } from './fields'

const VERSION_RE = /^[0-9]{1,6}(\.[0-9]{1,6}){0,3}$/

/** Compares dotted version texts part by part as numbers: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function isVersion(v: string): boolean {
  return VERSION_RE.test(v)
}

export async function latestRelease(db: Db, name: string) {
  const rows = await db
    .selectFrom('app_releases')
    .select(['version', 'notes', 'published_at'])
    .where('name', '=', name)
    .where('published_at', 'is not', null)
    .execute()
  return rows.reduce<(typeof rows)[number] | undefined>(
    (best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best),
    undefined,
  )
}

export const checkAppVersion: Endpoint = {
  auth: 'none',
  async run(ctx) {
    const installed = text(ctx.fields, 'version2', { missing: '缺少版本号', max: 30 })
    const name = text(ctx.fields, 'name', { missing: '缺少应用名称', max: 50 })
    if (!isVersion(installed)) return refuse('版本号格式不正确')
    const latest = await latestRelease(ctx.s.db, name)
    const newer = latest !== undefined && compareVersions(latest.version, installed) > 0
    return ok(
      newer ? '发现新版本' : '已是最新版本',
      newer ? { status: 1, version: latest.version, notes: latest.notes } : { status: 0 },
    )
  },
}
