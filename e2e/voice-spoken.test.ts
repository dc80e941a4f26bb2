/*
 * Takes a real spoken question through recording, the speech service and the chat. A synthesised
 * clip is written first, the browser is launched with that clip as its microphone, and the test
 * holds the talk button while it plays.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs } from '../playwright.config'
import { findChromium } from '../scripts/ensure.mjs'
import { chatScreen, openNewChat, runService, SEEDED, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'

// espeak-ng speaks the question; Chromium's fake microphone plays it (over and over) while the button is held
const spoken = join(mkdtempSync(join(tmpdir(), 'vornix-voice-')), 'question.wav')
// Runs while the module loads, because the file must exist before a browser is launched with its
// path.
execFileSync('espeak-ng', ['-s', '140', '-w', spoken, 'what is the weather today'])

// These launch options replace the config's whole object, so the executable and the shared
// switches are given again.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${spoken}`] } })

test('a spoken question is recorded, transcribed by the speech service and sent with its clip', async ({ page, request }) => {
  test.setTimeout(60_000)
  const { user } = await openNewChat(page, request, runService(), SEEDED.markdown, 'en')
  await page.evaluate(token => localStorage.setItem('bearer-token', token), user.token)
  const { screen } = chatScreen(page)
  await screen.locator('.chat-toolbar__voice').click()
  const bar = screen.locator('.chat-voice-record-btn__bar')
  const box = (await bar.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(screen.locator('.chat-voice-record-btn')).toHaveAttribute('data-state', 'recording')
  // Five words at 140 a minute take a little over two seconds, so the hold spans about one whole
  // question.
  await page.waitForTimeout(3000)
  // The wait is set up before the release that triggers the request, or a quick reply could be
  // missed.
  const transcript = page.waitForResponse(reply => reply.url().includes('/api/v1/audio/voice2text'), { timeout: 30_000 })
  await page.mouse.up()
  const { data } = await (await transcript).json() as { data: { text: string } }
  expect(data.text.toLowerCase()).toContain('what')

  await waitForAnswer(page, 1)
  const question = chatScreen(page).messages.first()
  await expect(question).toContainText(data.text)
  await expect(question.locator('.custom-audio-icon')).toBeVisible()
})
