/*
 * Captures what a service writes to stdout during a sign-in and two more requests, then checks
 * that the log has the request lines but no token or sign-in code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestService, form, get, post, type TestService } from './test/service'

let service: TestService | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  await service?.close()
})

describe('the request log', () => {
  it('has one line per request and never the tokens or codes', async () => {
    const lines: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation(chunk => {
      lines.push(String(chunk))
      return true
    })
    // The code is fixed so the test knows which digits to look for, and the level is `info`
    // because successful requests are logged no higher.
    service = await createTestService({ VORNIX_LOG_LEVEL: 'info', VORNIX_SMS_CODE: '135790' })
    const user = await service.signIn()
    await get(service.api, `/oa/users/user-info?token=${user.authToken}`, { authorization: user.authToken })
    await post(service.api, '/oa/users/update_username', form({ id: user.id, newUserName: 'x' }), { authorization: user.authToken })

    const log = lines.join('')
    expect(log).toMatch(/INFO {2}POST \/oa\/users\/login 200 \d+ms/)
    expect(log).toContain('GET /oa/users/user-info?token=[redacted] 200')
    for (const secret of [user.authToken, user.token, '135790']) expect(log).not.toContain(secret)
  })
})
