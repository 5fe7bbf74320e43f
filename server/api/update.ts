// checkAppVersion: tells the app whether a newer package of itself is published.
import { compareVersions } from '../../api/update-package'
import type { Db } from '../db/schema'
import type { Endpoint } from './context'
import { ok, refuse } from './envelope'
import { text } from './fields'

// What a phone may report: wider than what a package may carry, so that any installed app is answered.
const VERSION_RE = /^[0-9]{1,6}(\.[0-9]{1,6}){0,3}$/

function isVersion(v: string): boolean {
  return VERSION_RE.test(v)
}

async function latestRelease(db: Db, name: string) {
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
