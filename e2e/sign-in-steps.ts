/*
 * Drives the sign-in screen through its visible labels, for tests that need a user to sign in by
 * hand. The screen must already be open: openSignIn gets there from a fresh start, and an expired
 * session gets there by itself.
 */
import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { pageView } from './page-stack'
import { CODE, freshNumber } from './signed-in'

export function notice(page: Page, text: string) {
  return page.locator('.notice').filter({ hasText: text })
}

/** A fresh start leads from the home screen to the sign-in screen. */
export async function openSignIn(page: Page, appUrl: string, hash = ''): Promise<void> {
  await page.goto(`${appUrl}/${hash}`)
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
}

export async function signInWithCode(page: Page, phoneNumber = freshNumber()): Promise<void> {
  const login = pageView(page, 'pages/login/login')
  await login.getByLabel('请输入手机号码').fill(phoneNumber)
  await login.getByRole('button', { name: '发送验证码' }).tap()
  // The code goes in only after the service has confirmed sending it, so the login request cannot
  // overtake the send.
  await expect(notice(page, '验证码已发送')).toBeVisible()
  await login.getByLabel('请输入验证码').fill(CODE())
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '同意并登录' }).tap()
}
