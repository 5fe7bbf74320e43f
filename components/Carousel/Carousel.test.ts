// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Carousel from './Carousel.vue'

const WIDTH = 375
const pics = ['a', 'b', 'c', 'd'].map((n) => `https://img.test/${n}.jpg`)
// What the start page passes.
const settings = { autoplay: 2000, duration: 500, indicators: true }
// A move starts two animation frames after its timer.
const FRAMES = 50

// The swipe lays its slides out by the width it measures; happy-dom lays nothing out.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(WIDTH * 0.4)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function mounted(props: Partial<typeof settings> & { images: readonly (string | undefined)[] }) {
  const c = mount(Carousel, { props: { ...settings, ...props } })
  await vi.advanceTimersByTimeAsync(0)
  return c
}

/** Which pictures each slide shows now (undefined: nothing drawn yet), and what the carousel says is in sight. */
function seen(c: Awaited<ReturnType<typeof mounted>>) {
  const slides = c
    .findAll('.van-swipe-item')
    .map((s) => s.element.querySelector('img')?.getAttribute('src') ?? undefined)
  const dots = c.findAll('.van-swipe__indicator')
  const offset = /translateX\((-?[\d.]+)px\)/.exec(c.find('.van-swipe__track').attributes('style') ?? '')?.[1]
  return {
    slides,
    active: dots.findIndex((d) => d.classes('van-swipe__indicator--active')),
    dots: dots.length,
    inSight: -Number(offset) / WIDTH || 0,
  }
}

describe('Carousel', () => {
  it('shows the pictures in order from the first, in the 750 × 300 box, the first one asked for first', async () => {
    const c = await mounted({ images: pics })
    const first = c.find('.van-swipe-item img')
    expect(first.attributes()).toMatchObject({
      src: pics[0],
      width: '750',
      height: '300',
      fetchpriority: 'high',
    })
    expect(
      c
        .findAll('img')
        .slice(1)
        .map((i) => i.attributes('fetchpriority')),
    ).toEqual(['low', 'low'])
    // The slide after the next is not drawn (its picture not fetched) until it is about to be shown.
    expect(seen(c)).toEqual({
      slides: [pics[0], pics[1], undefined, pics[3]],
      active: 0,
      dots: 4,
      inSight: 0,
    })
    // Slides are pictures only: nothing to follow, and a tap changes nothing.
    expect(c.find('a').exists()).toBe(false)
    await c.findAll('.van-swipe-item')[0]!.trigger('click')
    expect(seen(c).inSight).toBe(0)
  })

  it('advances every interval, draws the slide after next as it comes near, and wraps to the first', async () => {
    // A movement time of its own, to tell it from the swipe's default.
    const c = await mounted({ images: pics, duration: 320 })
    await vi.advanceTimersByTimeAsync(settings.autoplay - 1)
    expect(seen(c).inSight).toBe(0)
    await vi.advanceTimersByTimeAsync(1 + FRAMES)
    expect(seen(c)).toMatchObject({ slides: pics, active: 1, inSight: 1 })
    expect(c.find('.van-swipe__track').attributes('style')).toContain('transition-duration: 320ms')
    await vi.advanceTimersByTimeAsync(settings.autoplay * 3)
    expect(seen(c)).toMatchObject({ active: 0 })
  })

  it.each([
    ['no automatic advance', { autoplay: 0 }, { dots: 4, inSight: 0 }],
    ['no dots', { indicators: false }, { dots: 0, inSight: 2 }],
  ])('keeps to %s when asked', async (_, props, looks) => {
    const c = await mounted({ images: pics, ...props })
    await vi.advanceTimersByTimeAsync(settings.autoplay * 2 + FRAMES)
    expect(seen(c)).toMatchObject(looks)
  })

  it('waits with nothing in the box and no timer until the answer, then starts from its first picture', async () => {
    const c = await mounted({ images: [] })
    expect(seen(c)).toEqual({ slides: [], active: -1, dots: 0, inSight: 0 })
    expect(c.find('img').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    await c.setProps({ images: pics.slice(0, 2) })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen(c)).toEqual({ slides: pics.slice(0, 2), active: 0, dots: 2, inSight: 0 })
    expect(c.find('img').attributes()).toMatchObject({ width: '750', height: '300', fetchpriority: 'high' })
    await vi.advanceTimersByTimeAsync(settings.autoplay + FRAMES)
    expect(seen(c).active).toBe(1)
  })

  it('keeps a slide for a picture without an address but draws no image in it, and one picture stands alone', async () => {
    const gap = await mounted({ images: [pics[0], undefined] })
    expect(seen(gap).slides).toEqual([pics[0], undefined])
    expect(gap.findAll('img')).toHaveLength(1)

    const one = await mounted({ images: [pics[0]] })
    await vi.advanceTimersByTimeAsync(settings.autoplay * 2)
    expect(seen(one)).toEqual({ slides: [pics[0]], active: -1, dots: 0, inSight: 0 })
  })
})
