import { ESCAPING_ANSWERS, escapingLeftovers, executableLeftovers, HOSTILE_ANSWERS, HOSTILE_MARKER } from '../app/test/hostile-html'
import { expect, test } from './fixtures'

// the cleaner parses hostile HTML in an inert document that keeps the page's policy: Chromium reports the handlers
// and base addresses it meets there on the console, before the cleaner drops them
test.use({
  allowedPolicyViolations: /^(?:(?:script-src-attr|base-uri) refused inline at \S+\/assets\/purify[\w.-]*\.js:\d+$|Executing inline event handler violates|Setting the document's base URI to '[^']*' violates)/,
})

test('hostile answers rendered in the app run no script, rendered whole or streamed', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await page.evaluate(async answers => {
    const { createStreamRenderer, renderMarkdown } = await window.__vornix!.markdown()
    const whole = Object.assign(document.createElement('div'), { id: 'hostile-whole' })
    const streamed = Object.assign(document.createElement('div'), { id: 'hostile-streamed' })
    document.body.append(whole, streamed)
    for (const answer of answers) whole.insertAdjacentHTML('beforeend', `<div>${renderMarkdown(answer)}</div>`)
    // every batch's HTML reaches the page while an answer streams, not only the last
    const text = answers.join('\n\n')
    const renderer = createStreamRenderer()
    for (let end = 1; end <= text.length; end += 5) streamed.innerHTML = renderer.render(text.slice(0, end))
    streamed.innerHTML = renderer.render(text)
    for (const element of document.querySelectorAll('#hostile-whole *, #hostile-streamed *')) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'pointerdown', 'toggle']) element.dispatchEvent(new Event(type, { bubbles: true }))
      if (element instanceof HTMLElement) element.focus()
    }
  }, HOSTILE_ANSWERS)
  // pictures fail to load, sections toggle and animations start in their own time
  await page.waitForTimeout(1000)

  const leftovers = await page.evaluate(`[
    ...(${executableLeftovers.toString()})(document.querySelector('#hostile-whole')),
    ...(${executableLeftovers.toString()})(document.querySelector('#hostile-streamed')),
  ]`)
  expect(leftovers).toEqual([])
  expect(await page.evaluate(marker => (window as unknown as Record<string, unknown>)[marker], HOSTILE_MARKER)).toBeUndefined()
  // what is harmless stays: the safe link, the pictures, the think section
  await expect(page.locator('#hostile-whole a[href="https://example.com"]')).toHaveCount(1)
  await expect(page.locator('#hostile-whole img[alt="Generated Image"]')).toHaveCount(1)
  await expect(page.locator('#hostile-whole details .think-block')).toHaveCount(1)
})

test('answers rendered in the app restyle nothing, take no input and carry no copy button of their own', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await page.evaluate(async answers => {
    const { renderMarkdown } = await window.__vornix!.markdown()
    const box = Object.assign(document.createElement('div'), { id: 'escaping' })
    document.body.append(box)
    for (const answer of answers) box.insertAdjacentHTML('beforeend', `<div>${renderMarkdown(answer)}</div>`)
  }, ESCAPING_ANSWERS)
  expect(await page.evaluate(`(${escapingLeftovers.toString()})(document.querySelector('#escaping'))`)).toEqual([])
})
