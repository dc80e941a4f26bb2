/*
 * Fills in and submits the feedback form in a browser, then checks the outcome from the user's
 * side in the records sheet and from the operator's side with the feedback command, run as a
 * separate process. Each test signs in a new user, so the counts in the sheet cover that test's
 * submissions alone, while the command's listing can hold other users' records too. Status changes
 * travel the other way: the command sets one and the reopened sheet has to show it.
 */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { clip, picture } from '../server/test/media'
import { expect, test } from './fixtures'
import { navigate, pageView } from './page-stack'
import { openSignedIn, signInNewUser } from './session'
import type { SignedInUser } from './signed-in'

const FEEDBACK = 'pages/feedback/feedback'
/**
 * The promise rejects when the command exits with a non-zero code, so a failing command fails the
 * test that ran it.
 */
const run = promisify(execFile)

/** `npm run feedback` against the run's service, as whoever runs it would type it. */
async function feedbackCommand(...args: string[]): Promise<string> {
  // --silent keeps npm's own output out of stdout, and -- passes the remaining arguments to the
  // script instead of npm. The port is taken from the file host's URL, so one ending in :8123
  // gives '8123'.
  const { stdout } = await run('npm', ['run', '--silent', 'feedback', '--', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, VORNIX_DATA_DIR: process.env.VORNIX_E2E_DATA_DIR, VORNIX_FILES_PORT: new URL(process.env.VORNIX_FILES_URL!).port },
  })
  return stdout
}

async function openFeedback(page: Page, appUrl: string, user: SignedInUser) {
  await openSignedIn(page, appUrl, user)
  await navigate(page, 'navigateTo', `/${FEEDBACK}`)
  const feedback = pageView(page, FEEDBACK)
  await expect(feedback).toBeVisible()
  return feedback
}

async function pick(page: Page, tile: ReturnType<Page['locator']>, files: { name: string, mimeType: string, buffer: Buffer }[]) {
  // Listening starts before the tap, since a chooser that opened earlier than the wait would be
  // missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await tile.tap()
  await (await chooser).setFiles(files)
}

test('feedback with three pictures and a video reaches the service, which holds and serves the four files', async ({ page, appUrl, request }) => {
  test.setTimeout(60_000)
  const user = await signInNewUser(request)
  const feedback = await openFeedback(page, appUrl, user)
  const png = await picture(320, 240)
  const mp4 = await clip(1)

  // The form is submitted twice while incomplete: with nothing chosen it asks for a type, and with
  // a type but no text it asks for the text.
  await feedback.getByRole('button', { name: '提交反馈' }).tap()
  await expect(page.locator('.van-toast')).toContainText('请选择反馈类型')
  await feedback.getByRole('radio', { name: '建议' }).tap()
  await expect(feedback.getByRole('radio', { name: '建议' })).toHaveAttribute('aria-checked', 'true')
  await feedback.getByRole('button', { name: '提交反馈' }).tap()
  await expect(page.locator('.van-toast')).toContainText('请输入反馈内容')

  // a text longer than the limit is cut at 100 characters
  const text = feedback.getByRole('textbox')
  await text.fill('长'.repeat(120))
  await expect(text).toHaveValue('长'.repeat(100))
  await expect(feedback.locator('.custom-limit-textarea__count')).toHaveText('100/100')
  await text.fill('The answers are great, the picture upload could be faster.')

  // The button's name carries the current count, so the pattern accepts any number; the locator is
  // looked up afresh on each use and still finds the button when 0/10 has become 3/10.
  const add = feedback.getByRole('button', { name: /^图片 \d+\/10$/ })
  await pick(page, add, ['a.png', 'b.png', 'c.png'].map(name => ({ name, mimeType: 'image/png', buffer: png })))
  await expect(feedback.locator('[data-kind="image"]')).toHaveCount(3)
  await expect(add).toContainText('3/10')
  await pick(page, feedback.getByRole('button', { name: '视频 0/1' }), [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 }])
  await expect(feedback.locator('[data-kind="video"]')).toBeVisible()
  await expect(feedback.locator('[data-kind="image"] img').first()).toHaveJSProperty('complete', true)

  // a removed picture gives its place back
  await feedback.locator('[data-kind="image"]').nth(2).getByRole('button', { name: '删除' }).tap()
  await expect(feedback.locator('[data-kind="image"]')).toHaveCount(2)
  await pick(page, add, [{ name: 'd.png', mimeType: 'image/png', buffer: png }])
  await expect(feedback.locator('[data-kind="image"]')).toHaveCount(3)

  await feedback.getByRole('button', { name: '提交反馈' }).tap()
  await expect(page.locator('.van-toast')).toContainText('提交成功')
  const sheet = page.getByRole('dialog', { name: '我的记录' })
  await expect(sheet.locator('.feedback-records__card')).toHaveCount(1)
  await expect(sheet.locator('.feedback-records__card')).toContainText('类型：建议')
  await expect(sheet.locator('.feedback-records__card')).toContainText('状态：处理中')
  // Three pictures, after one was removed and another added, plus the video make four.
  await expect(sheet.locator('.feedback-records__tile')).toHaveCount(4)
  // a picture opens full screen from the file host
  await sheet.locator('.feedback-records__tile').nth(2).tap()
  const viewer = page.getByRole('dialog', { name: '图片' })
  await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`^${process.env.VORNIX_FILES_URL}/`))
  await expect(viewer.locator('img')).toHaveJSProperty('complete', true)
  await viewer.getByRole('button', { name: '关闭' }).tap()
  await expect(viewer).toHaveCount(0)
  // the form starts afresh
  await expect(feedback.locator('[data-kind="image"]')).toHaveCount(0)

  // other tests send feedback at the same time: this user's newest record
  const listing = await feedbackCommand()
  // Records in the listing are separated by blank lines. The space after the id keeps user 12 from
  // matching user 123.
  const newest = listing.split('\n\n').find(record => record.includes(`user:  ${user.id} `))!
  expect(newest).toContain(`user:  ${user.id}`)
  expect(newest).toContain('type:  建议')
  expect(newest).toContain('text:  The answers are great')
  // match returns null when there is no address; the empty array lets the length check report
  // that.
  const addresses = newest.match(/https?:\/\/\S+/g) ?? []
  expect(addresses).toHaveLength(4)
  for (const address of addresses) expect((await request.get(address)).status()).toBe(200)
})

test('the records sheet shows the status the service\'s operator sets, newest first', async ({ page, appUrl, request }) => {
  const user = await signInNewUser(request)
  const feedback = await openFeedback(page, appUrl, user)
  for (const [type, content] of [['问题', 'first'], ['举报', 'second']]) {
    await feedback.getByRole('radio', { name: type }).tap()
    await feedback.getByRole('textbox').fill(content)
    await feedback.getByRole('button', { name: '提交反馈' }).tap()
    await expect(page.locator('.van-toast')).toContainText('提交成功')
    // The sheet opens after each submission and is closed here so the next round can reach the
    // form.
    await page.getByRole('dialog', { name: '我的记录' }).getByRole('button', { name: '返回' }).tap()
  }
  // The command needs a record's id, which is read from the API with the user's own token and
  // found by the record's text.
  const reply = await request.get(`${process.env.VORNIX_API_URL}/server/server/feedback/getFeedBack`, { headers: { Authorization: user.authToken } })
  const { data } = await reply.json() as { data: { id: number, content: string }[] }
  const first = data.find(record => record.content === 'first')!
  expect(await feedbackCommand('status', String(first.id), 'solved')).toContain(`#${first.id} is now solved`)

  await feedback.getByRole('button', { name: '记录' }).tap()
  const cards = page.getByRole('dialog', { name: '我的记录' }).locator('.feedback-records__card')
  await expect(cards).toHaveCount(2)
  // The older record is the one whose status changed, so this also shows that a new status does
  // not move it up the list.
  await expect(cards.nth(0)).toContainText('内容：second')
  await expect(cards.nth(0)).toContainText('状态：处理中')
  await expect(cards.nth(1)).toContainText('内容：first')
  await expect(cards.nth(1)).toContainText('状态：处理完毕')
})
