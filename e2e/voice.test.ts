/*
 * Checks hold-to-talk in the chat with the browser's fake microphone, which plays a tone and no
 * words. Tests open a chat, store the bearer token the speech service needs, switch to voice mode
 * and then press, slide and release the bar with the mouse. The button's data-state tells which
 * phase the recording is in, and watched requests tell what left the page.
 */
import type { Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './axe'
import { chatScreen, openNewChat, runService, SEEDED, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'

/** Opens voice mode and gives the hold-to-talk bar. */
async function voiceMode(page: Page) {
  const { screen } = chatScreen(page)
  await screen.locator('.chat-toolbar__voice').click()
  return screen.locator('.chat-voice-record-btn__bar')
}

/** Holds the bar for `ms` (the fake microphone plays meanwhile), sliding up by each of `slides` px on the way. */
async function holdToTalk(page: Page, ms: number, slides: number[] = []): Promise<void> {
  const bar = chatScreen(page).screen.locator('.chat-voice-record-btn__bar')
  const box = (await bar.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The hold is timed from the moment recording has really begun, so a slow microphone start does
  // not shorten the clip.
  await expect(chatScreen(page).screen.locator('.chat-voice-record-btn')).toHaveAttribute('data-state', 'recording')
  await page.waitForTimeout(ms)
  // Slides are measured from the bar's centre and not from one another: 30 followed by 80 ends 80
  // px above the centre, not 110. The pointer stays wherever the last one left it, and is released
  // there.
  for (const up of slides) await page.mouse.move(x, y - up, { steps: 3 })
  await page.mouse.up()
}

/** The speech service takes the sign-in's second value, which the sign-in screen would have kept. */
async function keepBearer(page: Page, token: string): Promise<void> {
  await page.evaluate(value => localStorage.setItem('bearer-token', value), token)
}

test.describe('voice input', () => {
  test('sliding up cancels: the tip turns to "release to cancel" and nothing is recorded or sent', async ({ page, request }) => {
    const { user } = await openNewChat(page, request, runService(), SEEDED.markdown)
    await keepBearer(page, user.token)
    const bar = await voiceMode(page)
    await expect(bar).toHaveText('按住说话')
    const uploads: string[] = []
    // Watching begins before the press, so an upload started at any point of the gesture is
    // noticed.
    page.on('request', sent => { if (sent.url().includes('/upload')) uploads.push(sent.url()) })

    const box = (await bar.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    const button = chatScreen(page).screen.locator('.chat-voice-record-btn')
    await expect(button).toHaveAttribute('data-state', 'recording')
    await expect(button.getByRole('status')).toHaveText('松手发送,上移取消')
    // The 80 px are covered in four moves of 20, so the page sees a slide and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 80, { steps: 4 })
    await expect(button).toHaveAttribute('data-state', 'canceling')
    await expect(button.getByRole('status')).toHaveText('松手取消')
    await page.mouse.up()

    await expect(button).toHaveAttribute('data-state', 'idle')
    // An upload or message that slipped through could come slightly after the button is idle
    // again, so the empty checks wait half a second.
    await page.waitForTimeout(500)
    expect(uploads).toEqual([])
    await expect(chatScreen(page).messages).toHaveCount(0)
  })

  test('a clip without words is kept as a voice message, sends nothing, and plays after a reload', async ({ page, request }) => {
    const { user } = await openNewChat(page, request, runService(), SEEDED.markdown)
    await keepBearer(page, user.token)
    await voiceMode(page)
    const transcribed = page.waitForResponse(reply => reply.url().includes('/api/v1/audio/voice2text'))
    await holdToTalk(page, 1500)
    // Silence is not an error for the service: it answers 200, and the page has to cope with a
    // transcript that holds no words.
    expect((await transcribed).status()).toBe(200)

    const { messages, answers } = chatScreen(page)
    await expect(messages).toHaveCount(1)
    await expect(messages.first().locator('.custom-audio-icon')).toBeVisible()
    // Gives an unwanted answer time to turn up before its absence is asserted.
    await page.waitForTimeout(500)
    await expect(answers).toHaveCount(0)

    // After a reload nothing recorded is left in the page's memory, so the clip has to come from
    // where it was stored.
    await page.reload()
    const icon = chatScreen(page).messages.first().locator('.custom-audio-icon')
    await icon.click()
    await expect(icon).toHaveAttribute('aria-pressed', 'true')
    // a clip that cannot be read reports at once and leaves nothing playing
    await page.waitForTimeout(700)
    await expect(icon).toHaveAttribute('aria-pressed', 'true')
  })

  test('released, the clip is uploaded, transcribed and sent as the question; the message keeps the clip', async ({ page, request }) => {
    const { user } = await openNewChat(page, request, runService(), SEEDED.markdown)
    await keepBearer(page, user.token)
    // the fake microphone plays a tone, which no recogniser turns into words: the service's reply gets words here
    await page.route('**/api/v1/audio/voice2text', async (route) => {
      // The request still goes to the real service, and its status and the other fields, such as
      // the duration, are kept; just the text is swapped.
      const reply = await route.fetch()
      const body = await reply.json() as { data: { text: string, duration: number } }
      await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, text: 'what can you write' } } })
    })
    // Both waits are registered before the recording starts, as the upload and the transcription
    // may follow the release at once.
    const uploaded = page.waitForRequest(sent => sent.url().includes('/chat-messages/upload'))
    // the run's other tests share the service's recognisers: the clip may wait its turn behind theirs
    const transcribed = page.waitForResponse(reply => reply.url().includes('/api/v1/audio/voice2text'))
    await voiceMode(page)
    await holdToTalk(page, 1200)
    const upload = await uploaded
    expect(upload.headers()).toMatchObject({ filename: 'xxx.mp3', 'content-type': 'application/octet-stream' })
    // Without a content-range header the clip travels whole in one request, not as one part of
    // several.
    expect(upload.headers()['content-range']).toBeUndefined()
    // An MP3 starts with an ID3 tag or directly with a frame, whose first byte is 0xFF. Reading
    // the bytes as latin1 turns each into one character, so that byte can be matched as \xff.
    expect(upload.postDataBuffer()?.subarray(0, 3).toString('latin1')).toMatch(/^(ID3|\xff)/)

    expect((await transcribed).status()).toBe(200)
    await waitForAnswer(page, 1)
    const question = chatScreen(page).messages.first()
    await expect(question).toContainText('what can you write')
    // The first question also becomes the chat's heading, so the transcript has to arrive there
    // too.
    await expect(chatScreen(page).screen.getByRole('heading', { level: 1 })).toHaveText('what can you write')
    await expectNoSeriousA11yViolations(page)
  })
})
