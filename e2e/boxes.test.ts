// The message box as the student meets it: over the page, named by its text, the only thing to do is
// to confirm it, and a history step does not take it away.
import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../api/endpoints'
import { DEMO, openApp, useSchool } from './harness'

const USER_INFO = 'pages/template/User/UserInfo'
const GET_USER_INFO = `/public/index.php/api/${ENDPOINTS.getUserInfo.id}`
const fixture = useSchool()

describe('the message box', () => {
  it('stays up through the back key until 确定, then leaves nothing behind', async () => {
    const token = await fixture.school.loginToken(DEMO.mobile, DEMO.password)
    // The profile never arrives, so there is no avatar to save: 保存修改 asks for one.
    const app = await openApp(fixture.school, {
      token,
      path: '/' + USER_INFO,
      prepare: (context) => context.route(`**${GET_USER_INFO}*`, (route) => route.abort()),
    })
    try {
      await app.waitForRoute(USER_INFO)
      await app.visible().getByRole('button', { name: '保存修改', exact: true }).click()
      const box = app.page.getByRole('alertdialog', { name: '请选择文件' })
      await box.waitFor({ state: 'visible' })
      const confirm = box.getByRole('button', { name: '确定', exact: true })
      expect(await confirm.evaluate((e) => e === document.activeElement)).toBe(true)
      // The page below cannot be tapped meanwhile.
      const [x, y] = await box.evaluate((e) => {
        const r = e.getBoundingClientRect()
        return [r.left + r.width / 2, r.top - 40]
      })
      expect(
        await app.page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.className, [x, y]),
      ).toContain('van-overlay')

      await app.page.goBack()
      await app.page.waitForTimeout(300)
      expect(await box.isVisible()).toBe(true)

      await confirm.click()
      await expect.poll(() => app.page.locator('.van-dialog, .van-overlay').count()).toBe(0)
      expect(app.errors).toEqual([])
    } finally {
      await app.close()
    }
  })
})
