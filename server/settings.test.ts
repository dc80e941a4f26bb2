import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'

describe('settingsFromEnv', () => {
  it('reads the service settings', () => {
    const settings = settingsFromEnv({
      VORNIX_SMS_CODE: '246810', VORNIX_DEMO_CARRIER: '1', VORNIX_APP_ORIGINS: 'http://127.0.0.1:5173, http://a.test:1', VORNIX_LOG_LEVEL: 'warn',
    })
    expect(settings).toMatchObject({ smsCode: '246810', demoCarrier: true, appOrigins: ['http://127.0.0.1:5173', 'http://a.test:1'], logLevel: 'warn' })
  })

  it('leaves the code random and the demo carrier off by default', () => {
    expect(settingsFromEnv({})).toMatchObject({ smsCode: null, demoCarrier: false, appOrigins: [], logLevel: 'info' })
  })

  it.each(['12345', '1234567', 'abcdef'])('refuses the SMS code %s', code => {
    expect(() => settingsFromEnv({ VORNIX_SMS_CODE: code })).toThrow(/six digits/)
  })
})
