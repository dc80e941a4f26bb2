/*
 * Builds each kind of stream line around the same text, reads the line back with the app's rules
 * and expects that text unchanged, so a line mistaken for a keep-alive fails the comparison.
 */
import { describe, expect, it } from 'vitest'
import { ERROR_PREFIX, errorLine, eventLine, PLUGIN_PREFIX, pluginLine } from './line-protocol'

const ids = { task_id: 't', message_id: 'm', conversation_id: 'c' }
/**
 * Holds the marker twice: plainly in "Host: ping", and as a tab before ": ping", which JSON writes
 * as a backslash and a t, forming "t: ping" only once serialized.
 */
const TEXT = 'Host: ping 1.1.1.1\ttab\t: ping'

interface Carried { answer?: string; message?: string; data?: { field?: string } }

/** The JSON a line carries, read as the app reads it: nothing when the line counts as a keep-alive. */
function carried(line: string): Carried | null {
  if (line.includes('t: ping')) return null
  for (const prefix of [ERROR_PREFIX, PLUGIN_PREFIX]) if (line.startsWith(prefix)) return JSON.parse(line.slice(prefix.length))
  return JSON.parse(line.slice(line.indexOf('data:') + 'data:'.length))
}

describe('stream lines whose text holds "t: ping"', () => {
  it.each([
    ['an answer event', eventLine('message', ids, { answer: TEXT }), (value: Carried | null) => value?.answer],
    ['a plug-in report', pluginLine({ type: 'PROGRESS', data: { field: TEXT, progress: 5 }, taskId: 't' }), (value: Carried | null) => value?.data?.field],
    ['an error', errorLine(TEXT), (value: Carried | null) => value?.message],
  ])('reach the app as %s with the text unchanged', (_, line, text) => {
    expect(text(carried(line.trimEnd()))).toBe(TEXT)
  })
})
