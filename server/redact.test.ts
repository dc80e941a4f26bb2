import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact'

describe('redactUrl', () => {
  it.each([
    ['/oa/users/user-info?token=abc', '/oa/users/user-info?token=[redacted]'],
    ['/x?a=1&code=123456&b=2', '/x?a=1&code=[redacted]&b=2'],
    ['/x?accessToken=t&Token=u', '/x?accessToken=[redacted]&Token=[redacted]'],
    ['/files/a.png', '/files/a.png'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
