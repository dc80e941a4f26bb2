/*
 * Checks SMS sign-in in the browser against the run's service: field checks, the resend countdown,
 * the agreement, refused codes, a token that stops being valid, and the guard that keeps
 * signed-out users off the tabs. Outcomes are read from the notices, the page stack and
 * localStorage. In a route list the last entry is the page on top, so a login page after a tab
 * page lies over that tab. Tests that send a code use a random number, because the service refuses
 * a number that asks again too soon.
 */
import { expect, test } from './fixtures'
import { expectNoSeriousA11yViolations } from './axe'
import { expectRoutes, openRoutes as openRoutesOf, pageView } from './page-stack'
import { notice, openSignIn, signInWithCode } from './sign-in-steps'
import { openSignedIn, signInNewUser } from './session'
import { CODE, freshNumber } from './signed-in'

test('a new user signs in with an SMS code and lands on the home screen', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  await expectRoutes(page, ['pages/login/login'])
  await expectNoSeriousA11yViolations(page)

  await signInWithCode(page)
  await expect(notice(page, '登录成功')).toBeVisible()
  await expectRoutes(page, ['pages/index/index'])
  const home = pageView(page, 'pages/index/index')
  await expect(home.getByText('您目前还没有聊天记录，可以点击助手市场开始对话。')).toBeVisible()
  // The stored token proves that the session was kept, which a change of screen alone would not
  // show.
  expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBeTruthy()
})

test.describe('the number check', () => {
  // The two malformed rows break one rule apiece: 12345678901 has the full eleven digits but a
  // wrong beginning, while 1381234567 begins well and is one digit short. An empty field gets its
  // own text.
  for (const [what, number, text] of [
    ['an empty number', '', '请输入手机号码'],
    ['a number beginning with 12', '12345678901', '请输入正确的手机号码'],
    ['a number of ten digits', '1381234567', '请输入正确的手机号码'],
  ]) {
    test(`stops both buttons on ${what}`, async ({ page, appUrl }) => {
      await openSignIn(page, appUrl)
      const login = pageView(page, 'pages/login/login')
      const requests: string[] = []
      // Listening starts before anything is typed, so a request sent by either button ends up in
      // the list.
      page.on('request', request => { if (request.url().includes('/oa/users/')) requests.push(request.url()) })
      await login.getByLabel('请输入手机号码').fill(number)
      for (const button of ['发送验证码', '同意并登录']) {
        await login.getByRole('button', { name: button }).tap()
        await expect(notice(page, text).first()).toBeVisible()
        // The notice has to go before the next button is tapped; otherwise the first button's
        // notice could pass for the second's.
        await expect(page.locator('.notice')).toBeHidden()
      }
      expect(requests).toEqual([])
      // The agreement is unticked here as well, so a missing dialog shows that the number is
      // checked before the agreement.
      await expect(page.getByRole('dialog')).toHaveCount(0)
    })
  }
})

test('the send button counts the minute down once a code is sent, then offers it again', async ({ page, appUrl }) => {
  // The fake clock must be in place before the page loads, so that the app's own timers run on it.
  // The language is set the same way, ahead of the app's first read of it.
  await page.clock.install()
  await page.addInitScript(() => localStorage.setItem('app-language', 'en'))
  await openSignIn(page, appUrl)
  // a clock that flows would count on while a busy machine runs the steps: it moves only as the test says
  await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 10_000)
  const login = pageView(page, 'pages/login/login')
  await login.getByLabel('Enter your phone number').fill(freshNumber())
  await login.getByRole('button', { name: 'Send Verification Code' }).tap()
  const send = login.locator('.login-page__send')
  await expect(send).toHaveText('Send Verification Code (60s)')
  await expect(send).toBeDisabled()
  // the minute runs from the service's word that the code is sent, not from the tap
  await expect(page.getByText('Verification code sent')).toBeVisible()
  // The steps add up to the full minute: 1 s leaves 59, another 36 s make 37 and leave 23, and the
  // last 23 s reach 60, where the plain label returns.
  await page.clock.runFor(1000)
  await expect(send).toHaveText('Send Verification Code (59s)')
  await page.clock.runFor(36_000)
  await expect(send).toHaveText('Send Verification Code (23s)')
  await page.clock.runFor(23_000)
  await expect(send).toHaveText('Send Verification Code')
  await expect(send).toBeEnabled()
})

test('a refused code request leaves the button ready at once', async ({ page, appUrl }) => {
  const phoneNumber = freshNumber()
  await openSignIn(page, appUrl)
  const login = pageView(page, 'pages/login/login')
  await login.getByLabel('请输入手机号码').fill(phoneNumber)
  // Asks for a code for the same number behind the page's back, so the tap that follows is the
  // second request and the service turns it down.
  await page.request.post(`${process.env.VORNIX_API_URL}/oa/users/sendCode`, { multipart: { phoneNumber } })
  await login.getByRole('button', { name: '发送验证码' }).tap()
  await expect(notice(page, '验证码发送太频繁，请稍后再试')).toBeVisible()
  // A label without seconds shows that the countdown never began: a refusal must not make the user
  // wait out the minute.
  await expect(login.locator('.login-page__send')).toHaveText('发送验证码')
  await expect(login.locator('.login-page__send')).toBeEnabled()
})

test('signing in without the agreement opens the agreement dialog, whose confirmation only ticks the mark', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  const login = pageView(page, 'pages/login/login')
  await login.getByLabel('请输入手机号码').fill(freshNumber())
  // With number and code both filled in, the unticked agreement is the only thing left to hold the
  // sign-in back. That no code was ever requested for this number does not matter, as the test
  // stops short of logging in.
  await login.getByLabel('请输入验证码').fill(CODE())
  await login.getByRole('button', { name: '同意并登录' }).tap()
  const dialog = page.locator('.custom-confirm')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('同意并继续')
  await expect(dialog).toContainText('注册或登录即表示您同意')
  await expectNoSeriousA11yViolations(page)

  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // Confirming does not resume the interrupted sign-in; the user has to tap the button again.
  await expectRoutes(page, ['pages/login/login'])
})

test('an agreement link opens the page over the sign-in screen, with its own way back', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  await pageView(page, 'pages/login/login').getByRole('link', { name: '《隐私政策》' }).tap()
  const view = page.getByRole('dialog', { name: '《隐私政策》' })
  await expect(view).toBeVisible()
  // The browser's zh-CN locale reaches the framed page as lang=zh-Hans, and the pattern's end
  // anchor requires that to be the last part of the address.
  await expect(view.locator('iframe')).toHaveAttribute('src', /privacy-policy\/privacy-policy\.html\?lang=zh-Hans$/)
  await expectNoSeriousA11yViolations(page, ['.web-overlay__frame'])
  await view.getByRole('button', { name: '返回' }).tap()
  await expect(view).toBeHidden()
})

test('a wrong code five times uses the code up: even the right one is refused after that', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  const login = pageView(page, 'pages/login/login')
  await login.getByLabel('请输入手机号码').fill(freshNumber())
  await login.getByRole('button', { name: '发送验证码' }).tap()
  await expect(notice(page, '验证码已发送')).toBeVisible()
  await login.getByRole('checkbox').tap()
  // The run's code comes from the environment and could equal the chosen wrong one, so the guess
  // switches to 111111 when the code is 000000.
  const wrong = CODE() === '000000' ? '111111' : '000000'
  for (let attempt = 0; attempt < 5; attempt++) {
    await login.getByLabel('请输入验证码').fill(wrong)
    await login.getByRole('button', { name: '同意并登录' }).tap()
    await expect(notice(page, '验证码错误').first()).toBeVisible()
    // Waiting for the notice to disappear ties one notice to one attempt; a leftover from the
    // previous round would let the loop run ahead of the service's replies.
    await expect(page.locator('.notice')).toBeHidden()
  }
  await login.getByLabel('请输入验证码').fill(CODE())
  await login.getByRole('button', { name: '同意并登录' }).tap()
  // The sixth try carries the right code, and its different message tells a used-up code apart
  // from a merely wrong one.
  await expect(notice(page, '验证码错误次数过多，请重新获取')).toBeVisible()
  await expectRoutes(page, ['pages/login/login'])
})

test('an empty code is caught before any request', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  const login = pageView(page, 'pages/login/login')
  let requested = false
  page.on('request', request => { if (request.url().includes('/oa/users/login')) requested = true })
  await login.getByLabel('请输入手机号码').fill(freshNumber())
  // Ticking the agreement leaves the empty code as the only obstacle, so the notice below can come
  // from nothing else.
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '同意并登录' }).tap()
  await expect(notice(page, '请输入验证码')).toBeVisible()
  expect(requested).toBe(false)
})

test('a sign-in that is no longer valid mid-use lands on the sign-in screen, and signing in again goes home', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  await signInWithCode(page)
  await expectRoutes(page, ['pages/index/index'])
  await page.getByRole('button', { name: '关闭' }).tap()
  // the service forgets the token, say because the account signed in elsewhere was deleted
  await page.evaluate(() => localStorage.setItem('auth-token', 'a-token-the-service-does-not-know'))
  // Changing the stored token has no effect until the app uses it. Opening this tab brings that
  // about, and the app then drops the token as well as showing the sign-in screen.
  await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).tap()
  await expect(pageView(page, 'pages/login/login')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('auth-token'))).toBeNull()

  // Called without a number, this picks a new random one, so the second sign-in does not run into
  // the limit on repeated code requests.
  await signInWithCode(page)
  await expect(notice(page, '登录成功')).toBeVisible()
  await expectRoutes(page, ['pages/index/index'])
})

test('the back button on the sign-in page does not lead a signed-out user into a tab; signing in goes on to it', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  await signInWithCode(page)
  await page.getByRole('button', { name: '关闭' }).tap()
  // Closing what covers the home screen leaves the user on the market tab, from where the tab bar
  // can be used.
  await expectRoutes(page, ['pages/ai-store/ai-store'])
  await page.evaluate(() => localStorage.setItem('auth-token', 'a-token-the-service-does-not-know'))
  await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).tap()
  // The login page is laid over the wanted tab instead of replacing it, so the tab is still there
  // to return to after signing in.
  await expectRoutes(page, ['pages/me/me', 'pages/login/login'])

  await page.goBack()
  // The stack is expected to stay as it was, and a check made at once would pass before the app
  // had handled the back step.
  await page.waitForTimeout(300)
  await expectRoutes(page, ['pages/me/me', 'pages/login/login'])
  await expect(pageView(page, 'pages/login/login')).toBeVisible()

  await signInWithCode(page)
  await expectRoutes(page, ['pages/me/me'])
})

test.describe('the tab guard on every way in', () => {
  test('a reload at a tab address while signed out lands on sign-in, and signing in goes on to that tab', async ({ page, appUrl }) => {
    await openSignIn(page, appUrl, '#/pages/me/me')
    await expectRoutes(page, ['pages/login/login'])
    // A count of zero is stricter than hidden: the tab page must not be built at all for a
    // signed-out user.
    await expect(pageView(page, 'pages/me/me')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)

    await signInWithCode(page)
    // No tab page was lying under the login page this time, so the app has to remember the
    // requested tab by other means than the stack.
    await expectRoutes(page, ['pages/me/me'])
    await expect(pageView(page, 'pages/me/me')).toBeVisible()
  })

  test('a relaunch to a tab page while signed out lands on sign-in', async ({ page, appUrl }) => {
    await openSignIn(page, appUrl)
    // Navigates through the app's own runtime, a way in that involves neither a typed address nor
    // a reload.
    await page.evaluate(() => window.__vornix!.runtime.reLaunch('/pages/my-ai/my-ai'))
    await expect(pageView(page, 'pages/my-ai/my-ai')).toHaveCount(0)
    await expect(pageView(page, 'pages/login/login')).toBeVisible()
  })
})

test('the "code sent" notice lets a tap through to the button under it', async ({ page, appUrl }) => {
  await openSignIn(page, appUrl)
  const login = pageView(page, 'pages/login/login')
  await login.getByLabel('请输入手机号码').fill(freshNumber())
  await login.getByRole('button', { name: '发送验证码' }).tap()
  await expect(notice(page, '验证码已发送')).toBeVisible()
  const button = login.getByRole('button', { name: '同意并登录' })
  const box = (await button.boundingBox())!
  // elementFromPoint passes over elements that take no pointer events, so it finds the button only
  // if the notice above lets taps through. The hit may be an element inside the button, hence the
  // step up to the closest one.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), { x: box.x + box.width / 2, y: box.y + box.height / 2 })
  expect(hit).toBe('同意并登录')
  // Seeing the notice again after the probe shows that it was still up when the point was tested.
  await expect(notice(page, '验证码已发送')).toBeVisible()
})

test.describe('one sign-in page', () => {
  test('a link straight to the sign-in page opens one', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/#/pages/login/login`)
    await expect(pageView(page, 'pages/login/login')).toBeVisible()
    // A second login page might be opened a moment after the first, so the stack is counted only
    // after a pause.
    await page.waitForTimeout(500)
    expect((await openRoutesOf(page)).filter(route => route === 'pages/login/login')).toHaveLength(1)
  })

  test('a reload after signing out opens one', async ({ page, appUrl, request }) => {
    // The session is made through the service, so the sign-in page first appears here by signing
    // out.
    await openSignedIn(page, appUrl, await signInNewUser(request))
    await expect(pageView(page, 'pages/index/index')).toBeVisible()
    await page.locator('.tab-bar').getByRole('button', { name: '我的', exact: true }).tap()
    await pageView(page, 'pages/me/me').getByRole('button', { name: '退出登录' }).tap()
    await expect(pageView(page, 'pages/login/login')).toBeVisible()
    await page.reload()
    await expect(pageView(page, 'pages/login/login')).toBeVisible()
    await page.waitForTimeout(500)
    expect((await openRoutesOf(page)).filter(route => route === 'pages/login/login')).toHaveLength(1)
  })
})
