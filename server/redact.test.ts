/*
 * Tables of inputs and expected outputs for the two log redactors, with the input serving as the
 * test's name.
 */
import { describe, expect, it } from 'vitest'
import { redactText, redactUrl } from './redact'

describe('redactUrl', () => {
  // Keys are matched in lower case but written back as they came, so Token keeps its capital.
  it.each([
    ['/oa/users/user-info?token=abc', '/oa/users/user-info?token=[redacted]'],
    ['/x?a=1&code=123456&b=2', '/x?a=1&code=[redacted]&b=2'],
    ['/x?accessToken=t&Token=u', '/x?accessToken=[redacted]&Token=[redacted]'],
    ['/files/a.png', '/files/a.png'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('redactText', () => {
  // A credential ends at a quote or a full stop here, so the JSON and the sentence around it
  // survive.
  it.each([
    ['Invalid header: Bearer sk-live-0123456789abcdef', [], 'Invalid header: Bearer [redacted]'],
    ['Incorrect API key provided: sk-proj-AbC123xyz_987. Find yours at …', [], 'Incorrect API key provided: sk-[redacted]. Find yours at …'],
    ['{"auth":"Basic YWxhZGRpbjpvcGVu"}', [], '{"auth":"Basic [redacted]"}'],
    ['key mysecretvalue was refused', ['mysecretvalue'], 'key [redacted] was refused'],
    ['model crashed', ['x'], 'model crashed'],
  ])('%s', (text, secrets, logged) => {
    expect(redactText(text, secrets)).toBe(logged)
  })
})
