/*
 * Checks the chat's text formatting: time labels, keyword highlighting and file sizes. Time labels
 * depend on the current moment and the language, so the clock is frozen before each test and both
 * are reset after it. The highlighting cases compare whole markup strings, built by two small
 * helpers that repeat the wrapper and the highlight span exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { languageChange } from '@/store/language'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/test/memory-storage'
import { formatChatTime, formatFileSize, highlightKeyword } from './format'

const MIN = 60 * 1000
const HOUR = 60 * MIN
// a Sunday, twenty minutes past midnight
const SUNDAY = new Date(2026, 5, 14, 0, 20).getTime()
/**
 * The last day of the same Sunday-first week, six days after SUNDAY. Months count from 0, so 5 is
 * June.
 */
const SATURDAY = new Date(2026, 5, 20, 12, 0).getTime()

beforeEach(() => {
  installPlatform({ storage: createMemoryStorage() })
  vi.useFakeTimers()
  vi.setSystemTime(SUNDAY)
})

afterEach(() => {
  vi.useRealTimers()
  // The language is shared state that outlives a test; tests that set none expect Chinese labels.
  languageChange('zh-Hans')
})

// Past days are counted as elapsed 24-hour spans: 30 hours truncates to 1 and reads "yesterday",
// although the calendar is two days back, and 50 hours truncates to 2. Thirty minutes truncates to
// 0 but crosses midnight, so it is "yesterday" as well. Future moments skip these labels and get a
// time or a date.
describe('formatChatTime', () => {
  it.each([
    ['5 minutes ago, today', SUNDAY - 5 * MIN, '00:15'],
    ['30 minutes ago, yesterday evening', SUNDAY - 30 * MIN, '昨天 23:50'],
    ['30 hours ago, two calendar days back', SUNDAY - 30 * HOUR, '昨天 18:20'],
    ['50 hours ago', SUNDAY - 50 * HOUR, '前天 22:20'],
    ['local time text', '2026-06-13 23:50:00', '昨天 23:50'],
    ['later today, by a clock set back', SUNDAY + 5 * MIN, '00:25'],
    ['a later day, by a clock set back', SUNDAY + 2 * HOUR + 24 * HOUR, '6月15日'],
    ['a later year, by a clock set back', '2027-01-02 08:00:00', '2027-01-02'],
  ])('%s', (_, moment, label) => {
    expect(formatChatTime(moment)).toBe(label)
  })

  it.each([
    ['zh-Hans', '昨天 23:50', '前天 22:20'],
    ['en', 'Yesterday 23:50', 'The day before yesterday 22:20'],
    ['ja', '昨日 23:50', '一昨日 22:20'],
  ])('labels yesterday and the day before in %s', (language, yesterday, dayBefore) => {
    languageChange(language)
    expect(formatChatTime(SUNDAY - 30 * MIN)).toBe(yesterday)
    expect(formatChatTime(SUNDAY - 50 * HOUR)).toBe(dayBefore)
  })

  // The week start is found by stepping back (weekday - first weekday + 7) % 7 days. On the Sunday
  // that is 6 in Chinese, reaching Monday June 8, and 0 in English, staying on June 14. On the
  // Saturday it is 5 and 6, reaching June 15 and June 14.
  it.each([
    // on a Sunday, Monday begins the Chinese week but lies before the English and Japanese one
    ['zh-Hans', 'Sunday', SUNDAY, 'the Monday before', '2026-06-08 10:00:00', '星期一'],
    ['en', 'Sunday', SUNDAY, 'the Monday before', '2026-06-08 10:00:00', 'June 8'],
    ['ja', 'Sunday', SUNDAY, 'the Monday before', '2026-06-08 10:00:00', '6月8日'],
    // on a Saturday, that week's Sunday begins the English and Japanese week but lies before the Chinese one
    ['zh-Hans', 'Saturday', SATURDAY, 'the Sunday before', '2026-06-14 10:00:00', '6月14日'],
    ['en', 'Saturday', SATURDAY, 'the Sunday before', '2026-06-14 10:00:00', 'Sunday'],
    ['ja', 'Saturday', SATURDAY, 'the Sunday before', '2026-06-14 10:00:00', '日曜日'],
    ['en', 'Saturday', SATURDAY, 'the Tuesday before', '2026-06-16 08:00:00', 'Tuesday'],
    ['zh-Hans', 'Saturday', SATURDAY, 'the Tuesday before', '2026-06-16 08:00:00', '星期二'],
  ])('in %s, on a %s, labels %s by the week start', (language, _, now, __, moment, label) => {
    vi.setSystemTime(now)
    languageChange(language)
    expect(formatChatTime(moment)).toBe(label)
  })

  // Dates outside the current week drop the year only when it is the current one; 2025-12-31 is
  // under six months back and still shows its year.
  it.each([
    ['zh-Hans', '2026-01-05 09:30:00', '1月5日'],
    ['en', '2026-01-05 09:30:00', 'January 5'],
    ['ja', '2026-03-25 09:30:00', '3月25日'],
    ['zh-Hans', '2025-12-31 23:59:59', '2025-12-31'],
    ['en', '2019-07-04 12:00:00', '2019-07-04'],
  ])('in %s, dates %s by the year', (language, moment, label) => {
    languageChange(language)
    expect(formatChatTime(moment)).toBe(label)
  })
})

/**
 * Must match the formatter's wrapper character for character, as the results are compared as
 * strings.
 */
const wrap = (html: string) =>
  `<div class="search-keyword-wrap" style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${html}</div>`
const mark = (html: string) => `<span class="search-keyword" style="color:var(--color-primary)">${html}</span>`

describe('highlightKeyword', () => {
  // 100 units long with the keyword at 90. A window of 18 puts 8 units on each side, 82 to 100, so
  // it ends exactly with the text and gets no trailing dots.
  const long = 'a'.repeat(90) + 'XY' + 'b'.repeat(8)

  // Matching runs on the raw text and each piece is escaped afterwards, so the keyword "<" is
  // found and marked as "&lt;". An empty keyword also drops the prefix. In the centred case the
  // match at 10 with n = 6 gives the window 8 to 14.
  it.each([
    ['an empty keyword gives the text alone', 'a<b', '', 20, 'P:', wrap('a&lt;b')],
    ['an empty text gives an empty line', '', 'k', 20, 'P:', wrap('')],
    ['a short text marks every occurrence in its own case', 'Hello hELLo', 'hello', 20, '', wrap(`${mark('Hello')} ${mark('hELLo')}`)],
    ['the prefix goes first', 'VornixBot', 'bot', 20, '助手名称包含：', wrap(`助手名称包含：Vornix${mark('Bot')}`)],
    ['a pattern character matches only itself', 'a.b axb a+b', '.', 20, '', wrap(`a${mark('.')}b axb a+b`)],
    ['a plus matches only itself', 'aab a+b', 'a+', 20, '', wrap(`aab ${mark('a+')}b`)],
    ['markup in text and prefix is escaped', 'x < y & z', '<', 20, '"&"', wrap(`&quot;&amp;&quot;x ${mark('&lt;')} y &amp; z`)],
    ['an apostrophe and a closing angle are escaped too', "it's > that", "'", 20, '>', wrap(`&gt;it${mark('&#39;')}s &gt; that`)],
    ['a long text without the keyword is cut', 'abcdefghij', 'z', 4, '', wrap('abcd...')],
    ['a window near the end moves left', long, 'xy', 18, '', wrap(`...${'a'.repeat(8)}${mark('XY')}${'b'.repeat(8)}`)],
    ['a window at the start has no leading dots', 'XYabcdefghij', 'xy', 6, '', wrap(`${mark('XY')}abcd...`)],
    ['a window in the middle is centred', '0123456789XY0123456789', 'xy', 6, '', wrap(`...89${mark('XY')}01...`)],
  ])('%s', (_, text, keyword, n, prefix, html) => {
    expect(highlightKeyword(text, keyword, n, prefix)).toBe(html)
  })

  // The first match is at 10, so the window of 14 runs from 4 to 18. Inside it the search is
  // repeated with the found spelling "Ab", case-sensitively, which leaves "aB" unmarked.
  it('in a cut window marks only the case of the first occurrence', () => {
    const text = '_'.repeat(10) + 'Ab_aB_Ab' + '_'.repeat(10)
    expect(highlightKeyword(text, 'ab', 14, '')).toBe(wrap(`...______${mark('Ab')}_aB_${mark('Ab')}...`))
  })

  it('counts positions in UTF-16 code units', () => {
    // each emoji is two code units, so the window of 6 holds the keyword and two emoji
    expect(highlightKeyword('😀😀😀ok😀😀😀', 'OK', 6, '')).toBe(wrap(`...😀${mark('ok')}😀...`))
  })

  it('uses the default window of 20 and the Chinese prefix', () => {
    expect(highlightKeyword('x'.repeat(25), 'y')).toBe(wrap(`助手名称包含：${'x'.repeat(20)}...`))
  })
})

// Sizes stay in kilobytes however large. 20 bytes is about 0.02 kb, which rounding would turn into
// 0, so it is raised to 0.1; a true zero stays "0 kb".
describe('formatFileSize', () => {
  it.each([
    [0, '0 kb'],
    [20, '0.1 kb'],
    [1536, '1.5 kb'],
    [5 * 1024 * 1024, '5120 kb'],
  ])('%i bytes read "%s"', (bytes, label) => {
    expect(formatFileSize(bytes)).toBe(label)
  })
})
