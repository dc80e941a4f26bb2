/*
 * Feeds twelve generated answers to the stream renderer one character at a time and compares its
 * output with a full render of the same prefix. The fixed seeds, 700 to 711, let a failure be
 * repeated.
 */
import { markdownAnswer, seededRandom } from '../app/test/markdown-answers'
import { expect, test } from './fixtures'

// the stream renderer decides what to keep with the browser's own HTML parser: prove it there too
test('the stream renderer gives what a full render gives at every prefix, in Chromium', async ({ page, appUrl }) => {
  const answers = Array.from({ length: 12 }, (_, index) => markdownAnswer(seededRandom(700 + index), 400))
  await page.goto(appUrl)
  const mismatches = await page.evaluate(async answers => {
    const { createStreamRenderer, renderMarkdown } = await window.__vornix!.markdown()
    const found: string[] = []
    for (const answer of answers) {
      const renderer = createStreamRenderer()
      // One renderer must see the growing prefixes in order; the search stops after three
      // mismatches.
      for (let end = 1; end <= answer.length && found.length < 3; end++) {
        const prefix = answer.slice(0, end)
        if (renderer.render(prefix) !== renderMarkdown(prefix)) found.push(prefix)
      }
    }
    return found
  }, answers)
  expect(mismatches).toEqual([])
})
