import dayjs from 'dayjs'
import { locale, t, tList } from '@/locale'

const DAY_MS = 24 * 60 * 60 * 1000

/** The first weekday (0 Sunday): Monday in Simplified Chinese (and a language without its own catalogue), else Sunday. */
function firstWeekday(): number {
  return locale.value === 'en' || locale.value === 'ja' ? 0 : 1
}

/** The short label of a chat or message time: "HH:mm", yesterday, a weekday, a date. */
export function formatChatTime(moment: number | string): string {
  const time = dayjs(moment)
  const now = dayjs()
  // elapsed whole days, not calendar days: 30 hours ago is still "yesterday"
  const days = Math.trunc(now.diff(time) / DAY_MS)
  const clock = time.format('HH:mm')

  if (days <= 0 && time.isSame(now, 'day')) return clock
  // a clock set back leaves later days in the future: they get their date, never "yesterday"
  if (!time.isAfter(now)) {
    if (days <= 1) return `${t('utils.yesterday')} ${clock}`
    if (days <= 2) return `${t('utils.dayBeforeYesterday')} ${clock}`
    const weekStart = now.startOf('day').subtract((now.day() - firstWeekday() + 7) % 7, 'day')
    if (time.isAfter(weekStart)) return tList('utils.weeks')[time.day()]
  }
  if (time.isSame(now, 'year')) {
    return locale.value === 'en' ? `${tList('utils.months')[time.month()]} ${time.date()}` : time.format('M月D日')
  }
  return time.format('YYYY-MM-DD')
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => ENTITIES[char])
}

function literal(keyword: string, flags: string): RegExp {
  return new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags)
}

/** `text` escaped, with every match of `pattern` (a global pattern) wrapped as a highlight. */
function markMatches(text: string, pattern: RegExp): string {
  let html = ''
  let last = 0
  for (const match of text.matchAll(pattern)) {
    html += escapeHtml(text.slice(last, match.index)) + `<span class="search-keyword" style="color:var(--color-primary)">${escapeHtml(match[0])}</span>`
    last = match.index + match[0].length
  }
  return html + escapeHtml(text.slice(last))
}

function container(html: string): string {
  return `<div class="search-keyword-wrap" style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${html}</div>`
}

/**
 * One line of markup showing `text` with `keyword` highlighted; a text longer than `n` UTF-16 units
 * is cut to a window of `n` about the first occurrence.
 */
export function highlightKeyword(text: string, keyword: string, n = 20, prefix = '助手名称包含：'): string {
  if (!keyword || !text) return container(escapeHtml(text))
  const head = escapeHtml(prefix)
  // JavaScript's case-insensitive matching without the u flag keeps every match as long as the keyword
  const anyCase = literal(keyword, 'gi')
  if (text.length <= n) return container(head + markMatches(text, anyCase))

  const first = anyCase.exec(text)
  if (!first) return container(head + escapeHtml(text.slice(0, n)) + '...')

  const length = first[0].length
  let start = Math.max(0, first.index - Math.floor((n - length) / 2))
  const end = Math.min(text.length, start + n)
  start = Math.max(0, end - n)
  const window = markMatches(text.slice(start, end), literal(first[0], 'g'))
  return container(head + (start > 0 ? '...' : '') + window + (end < text.length ? '...' : ''))
}

/** A file's size in bytes as the chat labels it: kilobytes with one decimal, never "0" for a file with content. */
export function formatFileSize(bytes: number): string {
  const kb = Math.max(0, Number(bytes) || 0) / 1024
  const shown = kb > 0 && kb < 0.1 ? 0.1 : Math.round(kb * 10) / 10
  return `${shown} kb`
}
