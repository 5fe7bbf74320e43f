// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CallNotice from './CallNotice.vue'
import { NOTICE_TEXT, RETRY_TEXT, type NoticeKind } from './notice'

/**
 * Taken from the texts themselves, so a new kind of notice is tested without a change here.
 */
const kinds = Object.keys(NOTICE_TEXT) as NoticeKind[]

describe('CallNotice', () => {
  it.each(kinds)('says what %s means in a status line, and its button asks again each time', async (kind) => {
    const notice = mount(CallNotice, { props: { kind } })
    expect(notice.attributes('role')).toBe('status')
    expect(notice.find('p').text()).toBe(NOTICE_TEXT[kind])
    const retry = notice.find('button')
    expect(retry.text()).toBe(RETRY_TEXT)
    await retry.trigger('click')
    await retry.trigger('click')
    // Two clicks give two events, each with no arguments, and the button still works after its
    // first use.
    expect(notice.emitted('retry')).toEqual([[], []])
  })
})
