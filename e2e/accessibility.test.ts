// axe-core over the app's first pages: no serious or critical finding. The only exception is the
// colours that the route table fixes for the tab labels (its grey and its blue on white), and only
// there. (Its white title on the blue title bar passes as large text.)
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useSchool } from './harness'
import type { AppPage } from './harness'

const fixture = useSchool()

/** Foreground and background of the route table's own texts, by where they are drawn. */
const FIXED_COLOURS = [
  { within: '.tab-bar', fg: '#7a7e83', bg: '#ffffff' },
  { within: '.tab-bar', fg: '#0092ff', bg: '#ffffff' },
]

interface Finding {
  id: string
  impact: string
  nodes: { html: string; fixed: boolean }[]
}

async function findings(page: Page): Promise<string[]> {
  await page.evaluate(axe.source)
  const result = await page.evaluate(async (fixed) => {
    const run = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    })
    return run.violations.map(
      (v): Finding => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => {
          const el = document.querySelector(String(n.target[0]))
          const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
          const isFixed =
            v.id === 'color-contrast' &&
            fixed.some((f) => !!el?.closest(f.within) && f.fg === data.fgColor && f.bg === data.bgColor)
          return { html: n.html, fixed: isFixed }
        }),
      }),
    )
  }, FIXED_COLOURS)
  return result
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.filter((n) => !n.fixed).map((n) => `${v.id} (${v.impact}): ${n.html}`))
}

/** Waits for the visible page to have its answers (no request in flight for a moment). */
async function settled(app: AppPage, route: string): Promise<void> {
  await app.waitForRoute(route)
  await app.page.waitForLoadState('networkidle')
}

describe('accessibility', () => {
  it('finds nothing serious on the four tabs', async () => {
    await fixture.withApp(async (app) => {
      for (const [label, route] of [
        ['首页', 'pages/tabBar/component/component'],
        ['课程中心', 'pages/tabBar/category/category'],
        ['联系我们', 'pages/tabBar/Contact/Contact'],
        ['个人中心', 'pages/tabBar/user/user'],
      ] as const) {
        await app.tab(label)
        await settled(app, route)
        expect(await findings(app.page), label).toEqual([])
      }
    })
  })

  it('finds nothing serious on the login page, a lesson list and a lesson’s page', async () => {
    await fixture.withApp(async (app) => {
      await app.tab('个人中心')
      await settled(app, 'pages/tabBar/user/user')
      await app.visible().getByRole('button', { name: '立即登录' }).click()
      await settled(app, 'pages/template/User/Login')
      expect(await findings(app.page), 'Login').toEqual([])

      await app.visible().getByRole('button', { name: '返回' }).click()
      await app.tab('课程中心')
      await settled(app, 'pages/tabBar/category/category')
      await app.visible().locator('li.course .course-name').first().click()
      await settled(app, 'pages/template/Goods/List')
      expect(await findings(app.page), 'List').toEqual([])

      await app.visible().locator('button.lesson').first().click()
      await settled(app, 'pages/template/Goods/Detail')
      expect(await findings(app.page), 'Detail').toEqual([])
    })
  })
})
