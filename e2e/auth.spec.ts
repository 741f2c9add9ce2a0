/*
 * Tests the register and login forms against the gateway, from the typed fields to the resulting
 * address and the token in local storage. Tests that need an account make one under a fresh
 * address, through the form or through registerAccount, while the others stay on the client's side
 * of the form.
 */
import { expect, test, type Page } from '@playwright/test'
import { registerAccount, uniqueEmail, waitForCode } from './support/accounts'

/**
 * Exact matching is required: 密码 would otherwise also match 确认密码, and 邮箱 would match 邮箱验证码.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })

test.describe('signing up and in', () => {
  test('registers with a mailed code, lands on mine and stays signed in after a reload', async ({ page }) => {
    const email = uniqueEmail('new')
    await page.goto('/auth/register')
    await expect(page.getByRole('heading', { name: '创建账户' })).toBeVisible()
    await field(page, '邮箱').fill(email)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('button', { name: /s 后重发$/ })).toBeDisabled()
    await field(page, '邮箱验证码').fill(await waitForCode(email))
    await field(page, '密码').fill('a good password')
    await field(page, '确认密码').fill('a good password')
    await page.getByRole('button', { name: '完成注册' }).click()
    await expect(page).toHaveURL(/\/mine$/)

    // Set up before the reload, because the check of the stored token may be answered while the
    // page is still loading. Its 200 shows that the gateway accepted the token, which the address
    // alone would not.
    const check = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'))
    await page.reload()
    expect((await check).status()).toBe(200)
    await expect(page).toHaveURL(/\/mine$/)
    expect(await page.evaluate(() => localStorage.getItem('zuplet:auth-token'))).toBeTruthy()
  })

  test("shows the gateway's message for a wrong password and stays on the screen", async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('wrong')
    await registerAccount(request, email, 'the right password')
    await page.goto('/auth/login')
    await field(page, '邮箱').fill(email)
    await field(page, '密码').fill('not the password')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('邮箱或密码错误。')
    await expect(page).toHaveURL(/\/auth\/login$/)

    // Just the password is typed again, so this login also proves that the failed attempt left the
    // e-mail in place.
    await field(page, '密码').fill('the right password')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(/\/mine$/)
  })

  test('switching from register to login keeps the e-mail and empties the password fields', async ({
    page,
  }) => {
    await page.goto('/auth/register')
    await field(page, '邮箱').fill('keep@example.com')
    // No code was requested for this address; the mismatched passwords are what the form is
    // expected to report.
    await field(page, '邮箱验证码').fill('123456')
    await field(page, '密码').fill('password one')
    await field(page, '确认密码').fill('password two')
    await page.getByRole('button', { name: '完成注册' }).click()
    await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致。')

    await page.getByRole('button', { name: '返回登录' }).click()
    await expect(page).toHaveURL(/\/auth\/login$/)
    await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true')
    await expect(field(page, '邮箱')).toHaveValue('keep@example.com')
    await expect(field(page, '密码')).toHaveValue('')
    // An empty text still needs the alert element to be present, so the message must be cleared
    // without removing its element.
    await expect(page.getByRole('alert')).toHaveText('')

    // Going back to the register tab shows that its fields were really emptied and not just hidden
    // by the switch.
    await page.getByRole('tab', { name: '注册' }).click()
    await expect(field(page, '确认密码')).toHaveValue('')
    await expect(field(page, '邮箱验证码')).toHaveValue('')
    await expect(field(page, '邮箱')).toHaveValue('keep@example.com')
  })

  test('the password eye shows and hides the text', async ({ page }) => {
    await page.goto('/auth/login')
    await field(page, '密码').fill('secret words')
    await page.getByRole('button', { name: '显示密码' }).click()
    await expect(field(page, '密码')).toHaveAttribute('type', 'text')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    await expect(field(page, '密码')).toHaveAttribute('type', 'password')
  })
})
