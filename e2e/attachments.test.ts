/*
 * Drives the chat screen in a browser to check attachments from the pick through upload, sending,
 * reuse, viewing and saving. A test opens a new chat, answers a file chooser through `choose`,
 * then waits on the tiles of the input strip, which are the shared sign of progress: a veil lies
 * over a tile while it uploads or after it was refused. The steps that need a stored file wait in
 * `uploaded` first. Results are read from the page, from the request that is sent, and again after
 * a reload, when the page's own memory is gone.
 */
import { writeFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expectNoSeriousA11yViolations } from './axe'
import { ask, chatScreen, openNewChat, runService, SEEDED, waitForAnswer } from './chat-session'
import { expect, test } from './fixtures'

/**
 * Has the shape Playwright's `setFiles` takes for a file held in memory, so a test can set name,
 * type and bytes independently of each other.
 */
interface TestFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * Encodes a real 96 by 64 PNG of one flat colour. The name is only a label: the bytes depend on
 * the colour, and the type stays `image/png` whatever the extension says.
 */
async function picture(name: string, colour = '#4a78ff'): Promise<TestFile> {
  const buffer = await sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).png().toBuffer()
  return { name, mimeType: 'image/png', buffer }
}

// the service knows a QuickTime film by its first box
const MOV: TestFile = {
  name: 'clip.MOV',
  mimeType: 'video/quicktime',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\0\0qt  ', 'latin1'), Buffer.alloc(64)]),
}

const notices = (page: Page) => page.locator('.notice--error')
const tiles = (page: Page) => chatScreen(page).screen.locator('.chat-input-file__tile')

/** Waits until the strip holds `count` tiles and none of them is still uploading. */
async function uploaded(page: Page, count: number): Promise<void> {
  // The tile count has to come first: an empty strip has no veil either, so the second check by
  // itself could pass before the upload began. A refused upload keeps its veil, so waiting here
  // then fails instead of passing.
  await expect(tiles(page)).toHaveCount(count)
  await expect(chatScreen(page).screen.locator('.chat-input-file__veil')).toHaveCount(0, { timeout: 10_000 })
}

/** Opens the more menu's entry and answers the file chooser it opens with the files. */
async function choose(page: Page, entry: 'album' | 'upload-page', files: (TestFile | string)[]): Promise<void> {
  const { screen } = chatScreen(page)
  // An earlier pick may have left the menu open, so the button is clicked only if the menu is not
  // showing. `isVisible` answers at once, without waiting.
  if (!(await screen.locator('.chat-more-menu').isVisible())) await screen.locator('.chat-toolbar__more').click()
  // Starts listening before the click that opens the chooser. It must not be awaited here, as the
  // click that fires the event comes after it.
  const chooser = page.waitForEvent('filechooser')
  // The album's chooser opens from the app itself, the other one from a button inside the iframe,
  // so `upload-page` needs `openUploadPage` to have run before. A disabled button does not match
  // the locator, which makes the click wait until it is enabled.
  if (entry === 'album') await screen.locator('[data-entry="album"]').click()
  else await page.frameLocator('.web-overlay--webview iframe').locator('[data-choose]:not([disabled])').click()
  // `setFiles` takes a list of paths or a list of in-memory files, not a mixture. The cast hides
  // this from the compiler, so a caller must keep to one kind per call.
  await (await chooser).setFiles(files as TestFile[] | string[])
}

async function openUploadPage(page: Page) {
  const { screen } = chatScreen(page)
  if (!(await screen.locator('.chat-more-menu').isVisible())) await screen.locator('.chat-toolbar__more').click()
  await screen.locator('[data-entry="upload"]').click()
  const frame = page.frameLocator('.web-overlay--webview iframe')
  // An enabled button is the sign that the page inside the iframe is ready, so callers can use the
  // returned frame straight away.
  await expect(frame.locator('[data-choose]')).toBeEnabled()
  return frame
}

test.describe('attachments', () => {
  test('the same picture chosen twice is one stored row shown twice, and both tiles finish uploading', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    // a file on disk, as in an album: chosen again it has the same name, size and time of change
    const cat = test.info().outputPath('cat.png')
    await writeFile(cat, (await picture('cat.png')).buffer)
    await choose(page, 'album', [cat])
    // Lets the first upload finish, so that the second pick meets a picture that is already
    // stored.
    await uploaded(page, 1)
    await choose(page, 'album', [cat])
    await uploaded(page, 2)

    // Relies on the more menu still being open after the two picks.
    await chatScreen(page).screen.locator('[data-entry="uploads"]').click()
    const history = page.locator('.chat-upload-history')
    await history.getByRole('tab', { name: '图片' }).click()
    await expect(history.locator('.chat-upload-history__tile')).toHaveCount(1)
  })

  test('a HEIC picture refuses the whole pick; a MOV film in capitals is taken', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    // `a.png` would be accepted by itself; it is in the pick to show that one refused file takes
    // the good one with it.
    await choose(page, 'album', [await picture('a.png'), { name: 'b.HEIC', mimeType: 'image/heic', buffer: Buffer.from('heic') }])
    await expect(notices(page)).toContainText('有不符合要求类型的视频或图片')
    // Checked after the notice, because the strip is also empty before the pick has been handled.
    await expect(tiles(page)).toHaveCount(0)

    // The film's first box declares 0x14 = 20 bytes: 4 for the length itself and 16 for the
    // characters from `ftyp` to the second `qt  `. The 64 zero bytes come after that box.
    await choose(page, 'album', [MOV])
    await expect(tiles(page)).toHaveCount(1)
    await expect(tiles(page).first()).toHaveAttribute('data-type', 'video')
  })

  test('a refused upload shows the retry veil, and the retry uploads the picture', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    let refused = false
    // the first upload reaches the service with a range that does not cover the file, which the service refuses
    await page.route('**/wschat/chat-messages/upload', async (route) => {
      if (refused) return route.continue()
      // Set before the request goes on, so a later upload, the retry included, passes through
      // unchanged.
      refused = true
      // `bytes 0-1/2` declares a file of 2 bytes, far less than the PNG that is sent. Playwright
      // gives header names in lower case, so this lower-case key replaces the real range instead
      // of standing beside it.
      await route.continue({ headers: { ...route.request().headers(), 'content-range': 'bytes 0-1/2' } })
    })
    await choose(page, 'album', [await picture('dog.png', '#ff8800')])
    const veil = chatScreen(page).screen.locator('.chat-input-file__veil')
    await expect(veil).toContainText('失败')
    await expect(notices(page)).toContainText('Content-Range')

    // The veil of a failed tile is itself the retry button; it goes away once the second upload
    // has succeeded.
    await veil.click()
    await expect(veil).toHaveCount(0, { timeout: 10_000 })
  })

  test('a picture sent with a question reaches the service and stays in the message after a reload', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await choose(page, 'album', [await picture('sky.png', '#33aaff')])
    await uploaded(page, 1)
    // The upload address contains `/chat-messages` too, hence the last condition. The listener is
    // set before the question is asked, or the request could be missed.
    const sent = page.waitForRequest(request => request.url().includes('/chat-messages') && request.method() === 'POST' && !request.url().includes('upload'))
    await ask(page, '这张图片是什么颜色')
    const body = (await sent).postDataJSON() as { form?: { files?: unknown }, difyParams?: { form?: { files?: unknown } } }
    // The form may sit under `difyParams` or at the top level of the body, and both are accepted.
    // The list must hold exactly one file, though that file may carry more fields than the two
    // named here.
    expect((body.difyParams ?? body).form?.files).toEqual([expect.objectContaining({ type: 'image', url: expect.stringMatching(/uploads\/chat\/.+\.png$/) })])
    await waitForAnswer(page, 1)

    // After the reload the message has to be rebuilt from what was stored, so a picture held only
    // in the page's memory would be missing.
    await page.reload()
    const question = chatScreen(page).messages.first()
    await expect(question).toContainText('这张图片是什么颜色')
    await expect(question.locator('.chat-message-files__media img')).toBeVisible()
    await question.locator('.chat-message-files__media').click()
    await expect(page.getByRole('dialog').locator('img')).toBeVisible()
  })

  test('a picture taken from the uploads of another chat is stored with the question, also after a reload', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await choose(page, 'album', [await picture('lake.png', '#2288cc')])
    await uploaded(page, 1)
    await ask(page, '第一个会话里的图片')
    await waitForAnswer(page, 1)

    // a new chat with the same assistant
    await chatScreen(page).screen.getByRole('button', { name: '新会话' }).click()
    // Waits for the empty new chat, so that the first message looked at further down is the new
    // question and not the one from the old chat.
    await expect(chatScreen(page).screen.locator('.chat-page__welcome')).toBeVisible()
    await chatScreen(page).screen.locator('.chat-toolbar__more').click()
    await chatScreen(page).screen.locator('[data-entry="uploads"]').click()
    const history = page.locator('.chat-upload-history')
    await history.getByRole('tab', { name: '图片' }).click()
    await history.locator('.chat-upload-history__info').first().click()
    await history.getByRole('button', { name: '确定' }).click()
    // The tile count is enough here: the picture was stored by the first chat, where `uploaded`
    // had already waited for it.
    await expect(tiles(page)).toHaveCount(1)
    await ask(page, '另一个会话里的图片')
    await waitForAnswer(page, 1)

    const question = chatScreen(page).messages.first()
    await expect(question).toContainText('另一个会话里的图片')
    await expect(question.locator('.chat-message-files__media img')).toBeVisible()
    await page.reload()
    const reloaded = chatScreen(page).messages.first()
    await expect(reloaded).toContainText('另一个会话里的图片')
    await expect(reloaded.locator('.chat-message-files__media img')).toBeVisible()
  })

  test('the viewer zooms 0.8, 1, 0.999, 1, pages around the end and by swipes, and saves the picture', async ({ page, request }) => {
    await openNewChat(page, request, runService(), SEEDED.markdown)
    await choose(page, 'album', [await picture('one.png', '#ff0000'), await picture('two.png', '#00ff00')])
    await uploaded(page, 2)
    await tiles(page).first().locator('.chat-input-file__open').click()
    const viewer = page.getByRole('dialog')
    const img = viewer.locator('img')
    // Reads the factor out of the inline style, so `scale(0.8)` gives the string `0.8`, and a
    // missing transform gives undefined. The checks compare strings and do not retry.
    const scale = async () => (await img.evaluate(element => (element as HTMLElement).style.transform)).match(/scale\(([^)]+)\)/)?.[1]
    expect(await scale()).toBe('0.8')
    await viewer.locator('[data-action="zoom-in"]').click()
    await viewer.locator('[data-action="zoom-in"]').click()
    expect(await scale()).toBe('1')
    // The same button switches between two values: from 1 it goes to 0.999, and the next click
    // brings it back to 1.
    await viewer.locator('[data-action="actual-size"]').click()
    expect(await scale()).toBe('0.999')
    await viewer.locator('[data-action="actual-size"]').click()
    expect(await scale()).toBe('1')

    await expect(viewer.locator('.custom-viewer__counter')).toHaveText('1 / 2')
    // Paging wraps around: previous on the first of two files leads to the second, and next on the
    // second leads back to the first.
    await viewer.locator('[data-action="previous"]').click()
    await expect(viewer.locator('.custom-viewer__counter')).toHaveText('2 / 2')
    await viewer.locator('[data-action="next"]').click()
    await expect(viewer.locator('.custom-viewer__counter')).toHaveText('1 / 2')

    // a swipe to the right turns to the next file once the finger has settled
    const touch = await page.context().newCDPSession(page)
    // Playwright's own touchscreen offers taps but no drags, so the swipe is sent as raw protocol
    // events, which need Chromium. The finger moves 160 pixels right and 20 down, so the movement
    // is mainly horizontal.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 100, y: 400 }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 260, y: 420 }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await touch.detach()
    await expect(viewer.locator('.custom-viewer__counter')).toHaveText('2 / 2')
    await viewer.locator('[data-action="next"]').click()

    // a browser without a photo album hands the picture over as a download
    const download = page.waitForEvent('download')
    await viewer.locator('[data-action="save"]').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect(page.locator('.notice--success')).toContainText('保存成功')
    // Runs while the viewer is still open, so its controls are part of the scan.
    await expectNoSeriousA11yViolations(page)
  })

  test('the upload page takes the token over the bridge, refuses PDF in capitals and adds a pdf as a document', async ({ page, request }) => {
    const { user } = await openNewChat(page, request, runService(), SEEDED.markdown)
    await openUploadPage(page)
    const src = await page.locator('.web-overlay--webview iframe').getAttribute('src')
    expect(src).not.toContain(user.authToken)
    expect(src).not.toContain('token')

    // only the upload page speaks for itself: the same message from elsewhere changes nothing
    await page.evaluate(() => window.postMessage({ action: 'show-message', data: 'forged' }, location.origin))
    // A count of zero would pass at once, so a fixed pause gives the message time to have an
    // effect. It was posted with the app's own origin but from the app's window, not from the
    // iframe, so a matching origin alone must not be enough.
    await page.waitForTimeout(300)
    await expect(notices(page)).toHaveCount(0)

    await choose(page, 'upload-page', [{ name: 'REPORT.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }])
    await expect(notices(page)).toContainText('只支持上传文档文件和mp3|wav,当前选择的有还不支持的文件格式.PDF')
    await expect(tiles(page)).toHaveCount(0)

    // Same bytes and type as the refused file; only the name differs, so the case of the extension
    // decides. The album, by contrast, takes `clip.MOV`.
    await choose(page, 'upload-page', [{ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }])
    await uploaded(page, 1)
    await expect(tiles(page).first()).toHaveAttribute('data-type', 'document')

    // closing only hides the page; the next "Upload" shows the same page again
    await page.frameLocator('.web-overlay--webview iframe').locator('[data-close]').click()
    await expect(page.locator('.web-overlay--webview iframe')).toBeHidden()
    await openUploadPage(page)
    // A single iframe shows that the hidden page was reused and no second one was put beside it.
    await expect(page.locator('.web-overlay--webview iframe')).toHaveCount(1)
  })
})
