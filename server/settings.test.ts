/*
 * Checks how environment variables become settings, including the defaults and the combinations
 * that are refused. Each test passes its own object in place of `process.env`, so variables set on
 * the machine do not affect the settings compared here. Accepted input is compared only in the
 * fields a test names, and refused input by a part of the error message.
 */
import { availableParallelism } from 'node:os'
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

  it('reads the host, proxy and HTTPS settings', () => {
    const settings = settingsFromEnv({ VORNIX_PUBLIC_HOSTS: 'Vornix.LAN, 192.168.1.20', VORNIX_TRUST_PROXY: '1', VORNIX_TLS: '1' })
    // An empty `tls` object still means HTTPS: null files say that none were named, whereas `tls:
    // null` means plain HTTP. Host names are lowered in case.
    expect(settings).toMatchObject({ publicHosts: ['vornix.lan', '192.168.1.20'], trustProxy: 'loopback', tls: { certFile: null, keyFile: null } })
    expect(settingsFromEnv({ VORNIX_TRUST_PROXY: '10.0.0.2, 10.1.0.0/16' }).trustProxy).toBe('10.0.0.2,10.1.0.0/16')
    expect(settingsFromEnv({})).toMatchObject({ publicHosts: [], trustProxy: false, tls: null, addressLimits: true })
    expect(settingsFromEnv({ VORNIX_ADDRESS_LIMITS: 'off' }).addressLimits).toBe(false)
  })

  it('reads the Redis and the processes: one a core with auto, one process and no Redis by default', () => {
    // The Redis address is needed here: on a machine with several cores `auto` gives a count above
    // 1, which is refused without one.
    expect(settingsFromEnv({ VORNIX_REDIS_URL: 'redis://10.0.0.5:6379/2', VORNIX_WORKERS: 'auto' })).toMatchObject({
      redis: { url: 'redis://10.0.0.5:6379/2', prefix: 'vornix:' }, workers: availableParallelism(),
    })
    expect(settingsFromEnv({})).toMatchObject({ redis: null, workers: 1 })
  })

  // Each row breaks one rule and is matched on that rule's own message, so a refusal for another
  // reason fails the test. With a certificate alone, `!certFile` is false and `!keyFile` is true,
  // and that difference is what throws.
  it.each([
    ['a certificate without VORNIX_TLS=1', { VORNIX_TLS_CERT: 'a.pem', VORNIX_TLS_KEY: 'a-key.pem' }, /need VORNIX_TLS=1/],
    ['a certificate without its key', { VORNIX_TLS: '1', VORNIX_TLS_CERT: 'a.pem' }, /go together/],
    ['several processes without a Redis', { VORNIX_WORKERS: '4' }, /needs VORNIX_REDIS_URL/],
    ['a count of processes that is none', { VORNIX_WORKERS: '0', VORNIX_REDIS_URL: 'redis://127.0.0.1:6379' }, /count of processes/],
    ['a Redis address of another scheme', { VORNIX_REDIS_URL: 'http://127.0.0.1:6379' }, /redis:\/\//],
  ])('refuses %s', (_, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })

  // One digit too few, one too many, and the right length without digits.
  it.each(['12345', '1234567', 'abcdef'])('refuses the SMS code %s', code => {
    expect(() => settingsFromEnv({ VORNIX_SMS_CODE: code })).toThrow(/six digits/)
  })
})
