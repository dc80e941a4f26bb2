/*
 * Starts a service from a handful of environment settings and checks the two places that show its
 * links: the website in the `/config.js` script and the text inside the group QR picture. The
 * script comes from the service's app server and the picture from its files server, so both are
 * asked. The refusal cases start no service and call the settings parser alone.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'
import { createTestService, TEST_URLS, type TestService } from './test/service'

let service: TestService | undefined

afterEach(async () => {
  // The refusal cases leave nothing to close, hence the optional call.
  await service?.close()
  service = undefined
})

async function configOf(running: TestService): Promise<{ website: string }> {
  const script = (await running.app.inject({ url: '/config.js' })).body
  // The greedy match runs to the line's last semicolon, so one inside the JSON does not cut it
  // short.
  return JSON.parse(/__VORNIX_CONFIG__ = (.*);/.exec(script)![1]) as { website: string }
}

async function groupQrcodeText(running: TestService): Promise<string | undefined> {
  const reply = await running.files.inject({ url: '/qrcode/Vornix_qrcode.jpg' })
  expect(reply.statusCode).toBe(200)
  // jsQR expects four bytes a pixel, and a JPEG decodes without alpha.
  const { data, info } = await sharp(reply.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

describe('the Me screen\'s website and group QR code', () => {
  it.each([
    ['the settings name them', { VORNIX_WEBSITE: 'https://www.vornix.example/', VORNIX_GROUP_LINK: 'https://group.vornix.example/join' }, 'https://www.vornix.example/', 'https://group.vornix.example/join'],
    ['only the website is set', { VORNIX_WEBSITE: 'https://www.vornix.example/' }, 'https://www.vornix.example/', 'https://www.vornix.example/'],
    // the app host as the request reached it (an injected request reaches it as localhost)
    ['nothing is set', {}, 'http://localhost:18080', `${TEST_URLS.app}/`],
  ])('when %s, come from the service', async (_, env, website, group) => {
    service = await createTestService(env)
    expect((await configOf(service)).website).toBe(website)
    expect(await groupQrcodeText(service)).toBe(group)
  })

  it.each(['javascript:alert(1)', 'www.vornix.example'])('refuses %s as a website', (value) => {
    expect(() => settingsFromEnv({ VORNIX_WEBSITE: value })).toThrow(/VORNIX_WEBSITE/)
  })
})
