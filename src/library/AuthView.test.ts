/*
 * Tests the sign-in and registration screen by filling its fields and reading what it shows, what
 * it sends and which route is open. `mountAt` builds a fresh gateway, store and in-memory router,
 * opens the wanted route and mounts `AuthView` directly, so one instance stays mounted across
 * route changes; the last test instead lets `RouterView` create an instance per mode. Countdown
 * tests run on fake timers, and some also count the timers left over. Clean-up restores the
 * globals and the clock and empties storage and the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import AuthView from './AuthView.vue'
import { useAuthStore } from './authStore'
import { installFakeGateway, json, setOnline, type Route } from './libraryTestKit'

/**
 * Used as route target where the page itself does not matter; those tests look at the current
 * route name, not at what the route would draw.
 */
const Blank = defineComponent({ render: () => h('div') })

async function mountAt(name: 'login' | 'register', routes: Record<string, Route> = {}) {
  const gateway = installFakeGateway(routes)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'login', path: '/auth/login', component: Blank },
      { name: 'register', path: '/auth/register', component: Blank },
      { name: 'mine', path: '/mine', component: Blank },
    ],
  })
  // The route has to be settled before the mount, since the form is drawn for the mode the route
  // names.
  await router.push({ name })
  const wrapper = mount(AuthView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  return { wrapper, router, gateway, auth: useAuthStore() }
}

type Wrapper = Awaited<ReturnType<typeof mountAt>>['wrapper']

const input = (wrapper: Wrapper, id: string) => wrapper.get<HTMLInputElement>(`#auth-${id}`)
/**
 * `get` throws when nothing matches, so the alert element has to exist even without an error; an
 * empty text means no message.
 */
const alertText = (wrapper: Wrapper) => wrapper.get('[role="alert"]').text()
const codeButton = (wrapper: Wrapper) => wrapper.get<HTMLButtonElement>('.auth__code-button')

beforeEach(() => setOnline(true))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
  // `mountAt` attaches the form to the document itself, so without this the `auth-` ids of earlier
  // tests would pile up in the page.
  document.body.innerHTML = ''
})

describe('AuthView texts', () => {
  it('shows the login form', async () => {
    const { wrapper } = await mountAt('login')
    const text = wrapper.text()
    for (const part of [
      'Quavio',
      '把喜欢的旋律，收藏成你的世界',
      '欢迎回来',
      '登录后同步收藏、歌单与绑定平台',
      '立即登录',
      '还没有账户？',
      '立即注册',
    ]) {
      expect(text).toContain(part)
    }
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('切换登录或注册')
    // Each pair is the tab's label and its selected state, so this checks order as well as
    // selection; `aria-selected` must be written out as `false` for the inactive tab.
    expect(
      wrapper.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected')]),
    ).toEqual([
      ['登录', 'true'],
      ['注册', 'false'],
    ])
    expect(wrapper.find('#auth-code').exists()).toBe(false)
    expect(input(wrapper, 'email').attributes()).toMatchObject({
      type: 'email',
      inputmode: 'email',
      autocomplete: 'email',
      placeholder: '请输入邮箱',
    })
    // Attribute values read from the DOM are strings, hence '8' and '72'. `toMatchObject` ignores
    // further attributes.
    expect(input(wrapper, 'password').attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
      minlength: '8',
      maxlength: '72',
      placeholder: '请输入密码',
    })
    expect(wrapper.get('img').attributes()).toMatchObject({
      src: '/icons/quavio.webp',
      width: '56',
      height: '56',
    })
    expect(wrapper.get('.auth__back').attributes('aria-label')).toBe('返回')
  })

  it('shows the registration form', async () => {
    const { wrapper } = await mountAt('register')
    const text = wrapper.text()
    for (const part of [
      '创建账户',
      '验证邮箱即可开启云端音乐同步',
      '密码长度至少 8 位字符',
      '完成注册',
      '已经有账户？',
      '返回登录',
      '获取验证码',
    ]) {
      expect(text).toContain(part)
    }
    // The exact list fixes the order of the four fields and rules out any extra label.
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual([
      '邮箱',
      '邮箱验证码',
      '密码',
      '确认密码',
    ])
    expect(input(wrapper, 'code').attributes()).toMatchObject({
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      maxlength: '6',
      placeholder: '请输入 6 位验证码',
    })
    expect(input(wrapper, 'password').attributes()).toMatchObject({
      autocomplete: 'new-password',
      placeholder: '创建一个安全的密码',
    })
    expect(input(wrapper, 'confirmation').attributes()).toMatchObject({
      autocomplete: 'new-password',
      placeholder: '请再次输入密码',
    })
  })

  it('switches each password field between hidden and plain text', async () => {
    const { wrapper } = await mountAt('register')
    // The first eye belongs to the password, the second to the confirmation. They toggle
    // separately: after the first click the confirmation is still hidden.
    const [eye, confirmEye] = wrapper.findAll('.auth__eye')
    expect(eye?.attributes('aria-label')).toBe('显示密码')
    await eye?.trigger('click')
    expect(input(wrapper, 'password').attributes('type')).toBe('text')
    expect(eye?.attributes('aria-label')).toBe('隐藏密码')
    expect(input(wrapper, 'confirmation').attributes('type')).toBe('password')
    await confirmEye?.trigger('click')
    expect(input(wrapper, 'confirmation').attributes('type')).toBe('text')
  })
})

describe('AuthView checks and calls', () => {
  it('refuses differing passwords without a request', async () => {
    const { wrapper, gateway } = await mountAt('register')
    await input(wrapper, 'email').setValue('a@b.cn')
    await input(wrapper, 'code').setValue('123456')
    // All fields are filled and each password is long enough, so the mismatch is the only reason
    // left to refuse.
    await input(wrapper, 'password').setValue('password1')
    await input(wrapper, 'confirmation').setValue('password2')
    await wrapper.get('form').trigger('submit')
    expect(alertText(wrapper)).toBe('两次输入的密码不一致。')
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })

  // Four ways to be invalid: no dot in the domain, a space, nothing before the @, and no text at
  // all. `%j` prints the value as JSON, so the empty one stays visible in the test name.
  it.each(['a@b', 'a b@c.cn', '@b.cn', ''])('refuses to ask for a code for %j', async (email) => {
    const { wrapper, gateway } = await mountAt('register')
    await input(wrapper, 'email').setValue(email)
    await codeButton(wrapper).trigger('click')
    expect(alertText(wrapper)).toBe('请先输入有效的邮箱地址。')
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })

  it('counts down after a code was sent and re-enables the button at 0', async () => {
    vi.useFakeTimers()
    const { wrapper, gateway } = await mountAt('register', {
      'POST /auth/send-code': () => json(200, { resendIn: 3 }),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(gateway.seen[0]?.body).toEqual({ email: 'a@b.cn' })
    expect(codeButton(wrapper).text()).toBe('3s 后重发')
    expect(codeButton(wrapper).element.disabled).toBe(true)
    // With `resendIn: 3` the label goes from 3 to 2 after one second; two more seconds reach 0,
    // where the normal label returns and no timer may be left.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('2s 后重发')
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).element.disabled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // A missing, zero or negative wait starts no countdown, so the button can be pressed again at
  // once.
  it.each([{}, { resendIn: 0 }, { resendIn: -5 }])(
    'leaves the code button enabled for the answer %j',
    async (answer) => {
      const { wrapper } = await mountAt('register', { 'POST /auth/send-code': () => json(200, answer) })
      await input(wrapper, 'email').setValue('a@b.cn')
      await codeButton(wrapper).trigger('click')
      await flushPromises()
      expect(codeButton(wrapper).text()).toBe('获取验证码')
      expect(codeButton(wrapper).element.disabled).toBe(false)
    },
  )

  it('shows the gateway message of a failed code request', async () => {
    const { wrapper } = await mountAt('register', {
      'POST /auth/send-code': () => json(429, { error: '发送太频繁' }),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // The gateway's own `error` text is shown rather than a general message.
    expect(alertText(wrapper)).toBe('发送太频繁')
  })

  it('signs in and opens mine', async () => {
    const { wrapper, router, gateway, auth } = await mountAt('login', {
      'POST /auth/login': () => json(200, { token: 'tok', user: { id: 1 } }),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await input(wrapper, 'password').setValue('password1')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(gateway.seen[0]?.body).toEqual({ email: 'a@b.cn', password: 'password1' })
    expect(auth.isAuthenticated).toBe(true)
    expect(router.currentRoute.value.name).toBe('mine')
  })

  it('stays with the message after a failed sign-in and shows the spinner while waiting', async () => {
    // The route handler stores the promise's `resolve` here, so the test decides when the gateway
    // answers; until then the form stays in its waiting state.
    let answer: (response: Response) => void = () => undefined
    const { wrapper, router } = await mountAt('login', {
      'POST /auth/login': () => new Promise<Response>((resolve) => (answer = resolve)),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await input(wrapper, 'password').setValue('wrongpass')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Found before the answer and read again after it: the same button changes its label and is
    // not replaced.
    const submit = wrapper.get<HTMLButtonElement>('button[type="submit"]')
    expect(submit.text()).toBe('请稍候…')
    expect(submit.element.disabled).toBe(true)
    answer(json(401, { error: '邮箱或密码错误' }))
    await flushPromises()
    expect(alertText(wrapper)).toBe('邮箱或密码错误')
    expect(submit.text()).toBe('立即登录')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('registers with the code and opens mine', async () => {
    const { wrapper, router, gateway } = await mountAt('register', {
      'POST /auth/register': () => json(200, { token: 'tok', user: { id: 1 } }),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await input(wrapper, 'code').setValue('654321')
    await input(wrapper, 'password').setValue('password1')
    await input(wrapper, 'confirmation').setValue('password1')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The confirmation is compared on the page and stays out of the request; the code travels as
    // `verificationCode`.
    expect(gateway.seen[0]?.body).toEqual({
      email: 'a@b.cn',
      password: 'password1',
      verificationCode: '654321',
    })
    expect(router.currentRoute.value.name).toBe('mine')
  })
})

describe('AuthView mode changes', () => {
  it('keeps the e-mail and empties passwords, code, error and countdown when switching to login', async () => {
    vi.useFakeTimers()
    const { wrapper, router } = await mountAt('register', {
      'POST /auth/send-code': () => json(200, { resendIn: 60 }),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    await input(wrapper, 'code').setValue('123456')
    await input(wrapper, 'password').setValue('password1')
    await input(wrapper, 'confirmation').setValue('password2')
    // The passwords differ, so this submit sends nothing and only produces an error for the switch
    // to clear.
    await wrapper.get('form').trigger('submit')
    expect(alertText(wrapper)).not.toBe('')
    await wrapper.get('.auth__link').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(input(wrapper, 'email').element.value).toBe('a@b.cn')
    expect(input(wrapper, 'password').element.value).toBe('')
    expect(alertText(wrapper)).toBe('')
    // The 60 s countdown was running, so zero timers means the switch stopped it.
    expect(vi.getTimerCount()).toBe(0)
    // Code and confirmation exist only in the registration form, so the test must go back there to
    // see that they are empty.
    await wrapper.findAll('[role="tab"]')[1]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('register')
    expect([input(wrapper, 'code').element.value, input(wrapper, 'confirmation').element.value]).toEqual([
      '',
      '',
    ])
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('clears the fields also when the route changes from outside (web view back)', async () => {
    const { wrapper, router } = await mountAt('login')
    await input(wrapper, 'email').setValue('a@b.cn')
    await input(wrapper, 'password').setValue('password1')
    // Navigates through the router instead of a control of the screen, so clearing has to follow
    // from the route change and not from a click handler.
    await router.push({ name: 'register' })
    await flushPromises()
    expect(input(wrapper, 'email').element.value).toBe('a@b.cn')
    expect(input(wrapper, 'password').element.value).toBe('')
  })

  it('opens mine from the back button and stops the countdown when it is left', async () => {
    vi.useFakeTimers()
    const { wrapper, router } = await mountAt('register', {
      'POST /auth/send-code': () => json(200, { resendIn: 60 }),
    })
    await input(wrapper, 'email').setValue('a@b.cn')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    await wrapper.get('.auth__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('mine')
    // `AuthView` is mounted outside `RouterView`, so leaving the route does not remove it; the
    // test unmounts it to show that no countdown timer outlives the screen.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the e-mail when the root view draws each mode with its own instance', async () => {
    installFakeGateway()
    const pinia = createPinia()
    setActivePinia(pinia)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'login', path: '/auth/login', component: AuthView },
        { name: 'register', path: '/auth/register', component: AuthView },
        { name: 'mine', path: '/mine', component: Blank },
      ],
    })
    const Root = defineComponent({
      render: () =>
        h(RouterView, null, {
          // The key is the route name, so Vue discards the old instance and creates a new one at
          // each change of mode. The typed e-mail must therefore be handed over outside the
          // component instance, a case that `mountAt` with its single instance cannot show.
          default: ({ Component: screen, route }: { Component: Component; route: { name: unknown } }) =>
            h(screen, { key: String(route.name) }),
        }),
    })
    await router.push({ name: 'register' })
    const wrapper = mount(Root, { global: { plugins: [pinia, router] } })
    await input(wrapper, 'email').setValue('a@b.cn')
    await input(wrapper, 'password').setValue('password1')
    await wrapper.get('.auth__link').trigger('click')
    await flushPromises()
    expect(input(wrapper, 'email').element.value).toBe('a@b.cn')
    expect(input(wrapper, 'password').element.value).toBe('')
    // A detour through another page ends the hand-over: the new login form starts with an empty
    // e-mail.
    await router.push({ name: 'mine' })
    await router.push({ name: 'login' })
    await flushPromises()
    expect(input(wrapper, 'email').element.value).toBe('')
  })
})
