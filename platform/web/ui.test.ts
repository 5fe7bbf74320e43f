import { beforeEach, describe, expect, it, vi } from 'vitest'

/** The box as it behaves on screen: it stays until confirmed, then settles. */
const screen = vi.hoisted(() => ({
  message: '' as string | undefined,
  confirm: undefined as (() => void) | undefined,
}))
vi.mock('./boxes', () => ({
  showToast: vi.fn(),
  showDialog: (options: { message: string }) =>
    new Promise<void>((resolve) => {
      screen.message = options.message
      screen.confirm = () => {
        screen.message = undefined
        resolve()
      }
    }),
}))

const { VantUi } = await import('./ui')
// Loaded once here, as the app does after its first page: a box then waits only for a turn.
await import('./boxes')

/** The boxes' code is loaded on first use: let it arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function confirm(): Promise<void> {
  screen.confirm?.()
  await settle()
}

beforeEach(() => {
  screen.message = undefined
  screen.confirm = undefined
})

describe('VantUi boxes', () => {
  it('keeps the update alert and its restart when a modal is asked for while it is open', async () => {
    const ui = new VantUi(() => {})
    const restart = vi.fn()
    ui.alert('APP1.0.5版本更新完成！', restart)
    ui.modal('视频加载失败')
    await settle()
    expect(screen.message).toBe('APP1.0.5版本更新完成！')
    await confirm()
    expect(restart).toHaveBeenCalledTimes(1)
    expect(screen.message).toBe('视频加载失败')
    await confirm()
    expect(screen.message).toBeUndefined()
    ui.alert('再次', restart)
    await settle()
    expect(screen.message).toBe('再次')
    await confirm()
    expect(restart).toHaveBeenCalledTimes(2)
  })
})
