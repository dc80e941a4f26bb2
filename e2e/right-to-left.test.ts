/*
 * Checks that right-to-left text is laid out from the right in a chat and in the chat list while
 * the interface itself is in English. A scripted service gives a fixed answer that mixes Arabic,
 * Hebrew and English, so each block's direction can be checked by itself. Three helpers measure
 * inside the browser: the computed direction, whether a title's first character is visible, and
 * how close a text ends to the right edge.
 */
import type { Locator } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './axe'
import { ask, chatScreen, openNewChat, SEEDED, waitForAnswer } from './chat-session'
import { expect } from './fixtures'
import { navigate, pageView } from './page-stack'
import { scriptedTest as test } from './scripted-chat'
import { shot } from './shots'

const QUESTION = 'مرحبا، أريد أن أعرف كيف أكتب رسالة طويلة جدا إلى صديقي في الجامعة'
const ANSWER = [
  'أهلا بك في المساعد',
  '',
  'שלום, זו פסקה בעברית.',
  '',
  '- عنصر أول',
  '- عنصر ثاني',
  '',
  'An English paragraph.',
].join('\n')

/**
 * Reads the computed style, so it does not matter whether markup or a style sheet set the
 * direction.
 */
const direction = (element: Locator) => element.evaluate(node => getComputedStyle(node).direction)

/** Whether the first character of the element's text is drawn inside the element (a cut title loses its end, not its start). */
const startsInside = (element: Locator) => element.evaluate(node => {
  // Needs an element whose first child is a text node that is not empty; the range then covers
  // just its first character.
  const range = document.createRange()
  range.setStart(node.firstChild!, 0)
  range.setEnd(node.firstChild!, 1)
  const char = range.getBoundingClientRect()
  const box = node.getBoundingClientRect()
  // Half a pixel of slack for fractional layout: in a box starting at 10, a character starting at
  // 9.6 counts as inside and one at 9.4 does not.
  return char.left >= box.left - 0.5 && char.right <= box.right + 0.5
})

/** How far the text node holding `text` ends from the right edge of `box`. */
const gapToRight = (box: Locator, text: string) => box.evaluate((node, text) => {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
  while (walker.nextNode()) {
    const current = walker.currentNode
    // The text has to lie within a single text node; split over two elements it is not found. The
    // first node that holds it decides.
    const start = current.textContent!.indexOf(text)
    if (start < 0) continue
    const range = document.createRange()
    range.setStart(current, start)
    range.setEnd(current, start + text.length)
    // With the box ending at 380 and the text at 379 this gives 1, within the limit of 2 used
    // below.
    return node.getBoundingClientRect().right - range.getBoundingClientRect().right
  }
  // Text that is not found gives null, which the number comparison rejects, so a missing text
  // fails the test.
  return null
}, text)

test('Arabic and Hebrew questions, answers and chat titles read from the right', async ({ page, request, scripted }) => {
  await openNewChat(page, request, scripted, SEEDED.markdown, 'en')
  // The answer has to be set for this question before the question is asked.
  scripted.script(QUESTION, ANSWER)
  await ask(page, QUESTION)
  await waitForAnswer(page, 1)
  const { screen, messages, answers } = chatScreen(page)

  expect(await direction(messages.first().locator('.chat-page__text'))).toBe('rtl')
  const answer = answers.first().locator('.chat-page__answer')
  // the answer's first stretch stands beside the disclaimer, outside any paragraph
  expect(await gapToRight(answer, 'أهلا بك في المساعد')).toBeLessThan(2)
  expect(await direction(answer.locator('p').filter({ hasText: 'שלום' }))).toBe('rtl')
  expect(await direction(answer.locator('ul'))).toBe('rtl')
  // An English paragraph in the same answer stays left to right, so the direction goes by
  // paragraph and not by the answer as a whole.
  expect(await direction(answer.locator('p').filter({ hasText: 'English' }))).toBe('ltr')

  const title = screen.locator('.chat-page__title')
  await expect(title).toHaveText(QUESTION)
  expect(await direction(title)).toBe('rtl')
  expect(await startsInside(title)).toBe(true)
  await expectNoSeriousA11yViolations(page)
  await shot(page, 'chat-right-to-left')

  await navigate(page, 'reLaunch', '/pages/index/index')
  // The row is matched by the question's first ten characters, so it would also be found under a
  // shortened title.
  const listed = pageView(page, 'pages/index/index').locator('.user-chat-item__title').filter({ hasText: QUESTION.slice(0, 10) })
  expect(await direction(listed)).toBe('rtl')
  expect(await startsInside(listed)).toBe(true)
})
