/*
 * Walks a new user through the account screens once per language, on a phone-like page driven by
 * taps. The path goes from the list of their assistants to one assistant's details, then to the
 * feedback form and the sheet of sent feedback that opens after submitting. At each stop the test
 * waits for the content to appear, runs the accessibility check and may take a screenshot. The
 * steps build on each other: the sheet shows the three pictures attached in the form before it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { picture } from '../server/test/media'
import { expectNoSeriousA11yViolations } from './axe'
import { expect, test } from './fixtures'
import { addToMyList, marketAgents } from './my-assistants'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'

/**
 * These labels are used to find buttons and other controls by their accessible names, so they must
 * match the app's own texts in that language.
 */
const LANGUAGES = [
  { language: 'zh-Hans', myAI: '我的助手', more: '更多', image: '图片', submit: '提交反馈', type: '建议', records: '我的记录' },
  { language: 'en', myAI: 'My Assistant', more: 'More', image: 'Image', submit: 'Submit Feedback', type: 'Suggestion', records: 'My Records' },
  { language: 'ja', myAI: 'マイAI', more: 'その他', image: '画像', submit: 'フィードバックを送信', type: '提案', records: 'マイ履歴' },
]

/** Screenshots for review go where VORNIX_SHOTS_DIR says, when it says. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.VORNIX_SHOTS_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  // The callers put the language in the name, as in my-ai-en.png, so the three tests do not
  // overwrite each other's pictures.
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

for (const texts of LANGUAGES) {
  test(`the account screens read well and pass axe in ${texts.language}`, async ({ page, appUrl, request }) => {
    test.setTimeout(60_000)
    const user = await signInNewUser(request)
    // Three assistants are added before the app opens, which is why the list is expected to hold
    // exactly three.
    await addToMyList(request, user, await marketAgents(request, 3))
    await openSignedIn(page, appUrl, user, { language: texts.language })

    await page.locator('.tab-bar').getByRole('button', { name: texts.myAI }).tap()
    const myAi = pageView(page, 'pages/my-ai/my-ai')
    await expect(myAi.locator('.user-ai-item')).toHaveCount(3)
    // The property turns true when loading has ended, so the screenshot is not taken with the
    // first logo still on its way.
    await expect(myAi.locator('.user-ai-item__logo').first()).toHaveJSProperty('complete', true)
    await expectNoSeriousA11yViolations(page)
    await shoot(page, `my-ai-${texts.language}`)

    await myAi.locator('.user-ai-item__main').first().tap()
    const details = pageView(page, 'pages/user-ai-details/user-ai-details')
    await expect(details.locator('.custom-ai-details-info')).toBeVisible()
    await details.getByRole('button', { name: texts.more }).tap()
    await expect(details.locator('.custom-popover')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await shoot(page, `user-ai-details-${texts.language}`)

    await navigate(page, 'navigateTo', '/pages/feedback/feedback')
    const feedback = pageView(page, 'pages/feedback/feedback')
    await feedback.getByRole('radio', { name: texts.type }).tap()
    await feedback.getByRole('textbox').fill('回答很好，图片上传可以更快一些。Great answers!')
    const png = await picture(480, 360)
    // The wait is set up before the tap; a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser')
    // The button's name carries the count, and 0/10 shows that no picture is attached yet.
    await feedback.getByRole('button', { name: new RegExp(`^${texts.image} 0/10$`) }).tap()
    await (await chooser).setFiles(['a.png', 'b.png', 'c.png'].map(name => ({ name, mimeType: 'image/png', buffer: png })))
    await expect(feedback.locator('[data-kind="image"] img')).toHaveCount(3)
    // all() does not wait for elements, so it relies on the count of three checked just before.
    for (const img of await feedback.locator('[data-kind="image"] img').all()) await expect(img).toHaveJSProperty('complete', true)
    await expectNoSeriousA11yViolations(page)
    await shoot(page, `feedback-${texts.language}`)

    await feedback.getByRole('button', { name: texts.submit }).tap()
    const sheet = page.getByRole('dialog', { name: texts.records })
    await expect(sheet.locator('.feedback-records__tile img')).toHaveCount(3)
    // the submit's notice has gone, and the sheet has slid in
    await expect(page.locator('.van-toast')).toBeHidden()
    await expectNoSeriousA11yViolations(page)
    await shoot(page, `feedback-records-${texts.language}`)
  })
}
