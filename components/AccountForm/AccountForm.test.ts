// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import AccountForm from './AccountForm.vue'
import { codeInput, passwordInput, phoneInput, textInput } from './fields'

/**
 * Mounts the form over reactive data and hands the same object back, so a test can write a field
 * as the page would or read what an input stored. Entries in extra come last and override the
 * default props.
 */
function form(extra: Record<string, unknown> = {}) {
  const data = reactive({ phone: '', code: '', name: '', password: '', time: 60, sendshow: true, timeshow: false })
  // Naming the data's type lets the compiler refuse a key that holds no text: phone is accepted,
  // time and sendshow are not.
  type D = typeof data
  const getcode: string[] = []
  const inputs = [
    phoneInput<D>({ key: 'phone', icon: 'p.png', placeholder: '请输入手机号', hint: 'next' }),
    codeInput<D>({ key: 'code', label: '验证码：', placeholder: '请输入验证码', hint: 'next' }),
    textInput<D>({ key: 'name', icon: 'n.png', placeholder: '请输入姓名', hint: 'next' }, 'name', 'name'),
    passwordInput<D>({ key: 'password', icon: 'w.png', placeholder: '请输入密码', hint: 'done' }, 'ensure_password'),
  ]
  // The code button reads its state from the same data object, and getcode records the phone
  // number as it stands at the click. The form is attached to the document because an element
  // outside it cannot take focus, which the Enter test relies on.
  const wrapper = mount(AccountForm<D>, {
    props: { data, inputs, look: 'account-form', submit: '注册', sms: { state: data, getcode: () => getcode.push(data.phone) }, ...extra },
    attachTo: document.body,
  })
  return { wrapper, data, getcode }
}

describe('AccountForm', () => {
  it('draws the inputs in order with the keyboard, autofill and name of their kind', () => {
    const { wrapper } = form()
    const attrs = wrapper.findAll('input').map((i) => {
      const a = i.attributes()
      return [a.type, a.inputmode, a.name, a.autocomplete, a.enterkeyhint, a.placeholder]
    })
    // An absent attribute reads as undefined. The last row edits the field password but carries
    // the name ensure_password, so the name comes from the input's description and not from its
    // key.
    expect(attrs).toEqual([
      ['tel', undefined, 'mobile', 'tel', 'next', '请输入手机号'],
      ['text', 'numeric', 'vercode', 'one-time-code', 'next', '请输入验证码'],
      ['text', undefined, 'name', 'name', 'next', '请输入姓名'],
      ['password', undefined, 'ensure_password', 'new-password', 'done', '请输入密码'],
    ])
    expect(wrapper.find('form').attributes('novalidate')).toBeDefined()
    expect(wrapper.text()).toContain('验证码：')
  })

  it('binds each input to its data field and puts the code button in the code row only', async () => {
    const { wrapper, data, getcode } = form()
    await wrapper.find('input[name="mobile"]').setValue('13800000000')
    expect(data.phone).toBe('13800000000')
    const send = wrapper.findAll('button').filter((b) => b.text() === '获取验证码')
    expect(send).toHaveLength(1)
    expect(send[0]?.element.closest('.row')?.querySelector('input')?.name).toBe('vercode')
    await send[0]?.trigger('click')
    expect(getcode).toEqual(['13800000000'])
  })

  it('shows a field changed by the page, and takes a word typed through an IME only once it is composed', async () => {
    const { wrapper, data } = form()
    const name = wrapper.find('input[name="name"]')
    data.name = '张三'
    // Vue updates the DOM asynchronously, so the new value is in the input only after the next
    // tick.
    await wrapper.vm.$nextTick()
    expect((name.element as HTMLInputElement).value).toBe('张三')

    // Plays an IME by hand: the input event with the half-typed "li" must leave the data at the
    // old name, and the end of the composition stores the finished word.
    await name.trigger('compositionstart')
    ;(name.element as HTMLInputElement).value = 'li'
    await name.trigger('input')
    expect(data.name).toBe('张三')
    ;(name.element as HTMLInputElement).value = '李四'
    await name.trigger('compositionend')
    expect(data.name).toBe('李四')
  })

  it('moves on with Enter instead of sending; the button sends, and a link does not', async () => {
    const go: string[] = []
    const { wrapper } = form({ links: [{ text: '已有账号，去登录', go: () => go.push('login') }] })
    const first = wrapper.find('input[name="mobile"]')
    await first.trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(wrapper.find('input[name="vercode"]').element)
    expect(wrapper.emitted('submit')).toBeUndefined()
    // The link is a button inside the component too, so it must not act as a submit button and
    // send a half-filled form.
    await wrapper.findAll('button').find((b) => b.text() === '已有账号，去登录')?.trigger('click')
    expect(go).toEqual(['login'])
    expect(wrapper.emitted('submit')).toBeUndefined()
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.find('button[type="submit"]').text()).toBe('注册')
    // The page sends; the browser must not send the form itself (that would reload the app).
    const submit = new Event('submit', { cancelable: true })
    // The event is made cancelable because preventDefault has no effect on one that is not. The
    // submit triggered earlier was the first, hence two in all.
    wrapper.find('form').element.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    expect(wrapper.emitted('submit')).toHaveLength(2)
    // Another key than Enter leaves the focus where it is.
    const code = wrapper.find('input[name="vercode"]')
    ;(code.element as HTMLInputElement).focus()
    await code.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(code.element)
  })
})
