/*
 * Compares whole addresses, so the order of the processing parts counts as much as their values.
 * ossImageUrl first sets the app's own pictures apart; any other source gets the file host's
 * address if it is relative, then a picture or video suffix whose sizes are raised to the shared
 * steps.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { defaultPicture, ossImageUrl, pictureSuffix } from './oss-image'

/**
 * A side of 0 is left out of the address. Each case spreads its own options over these.
 */
const picture = { ossWidth: 0, ossHeight: 0, fit: 'm_fill', isVideo: false }

describe('ossImageUrl', () => {
  // Sizes rise to the next step: 314 becomes 384, 200 becomes 256 and 80 becomes 96, while 512 is
  // a step already. With a gravity the resize names the width alone, and the height, 343 raised to
  // 384, appears only in the crop.
  it.each([
    ['a relative path, 314 wide, m_mfit, asked at the next step of the file host', 'agent/a.png', { ossWidth: 314, fit: 'm_mfit' },
      `${config.fileHost}/agent/a.png?x-oss-process=image/resize,m_mfit,w_384,quality,q_100`],
    ['a width that is a step, asked as it is', 'agent/a.png', { ossWidth: 512, fit: 'm_mfit' },
      `${config.fileHost}/agent/a.png?x-oss-process=image/resize,m_mfit,w_512,quality,q_100`],
    ['width and height, each up to its step', 'agent/a.png', { ossWidth: 200, ossHeight: 120 },
      `${config.fileHost}/agent/a.png?x-oss-process=image/resize,m_fill,w_256,h_128,quality,q_100`],
    ['no size', 'agent/a.png', {},
      `${config.fileHost}/agent/a.png?x-oss-process=image/resize,m_fill,quality,q_100`],
    ['a full address, kept as it is', 'https://cdn.example/a.png', { ossHeight: 80 },
      'https://cdn.example/a.png?x-oss-process=image/resize,m_fill,h_96,quality,q_100'],
    ['the top part of a taller picture: resized to the width, then cut to the height', 'agent/a.png', { ossWidth: 520, ossHeight: 343, fit: 'm_lfit', gravity: 'north' },
      `${config.fileHost}/agent/a.png?x-oss-process=image/resize,m_lfit,w_640,quality,q_100/crop,w_640,h_384,g_north`],
    ['a video 314 wide', 'chat/v.mp4', { isVideo: true, ossWidth: 314 },
      `${config.fileHost}/chat/v.mp4?x-oss-process=video/snapshot,t_3000,f_jpg,w_384,m_fast`],
    ['a video without a size', 'http://127.0.0.1:8789/v.mp4', { isVideo: true },
      'http://127.0.0.1:8789/v.mp4?x-oss-process=video/snapshot,t_3000,f_jpg,m_fast'],
  ])('%s', (_, src, options, address) => {
    expect(ossImageUrl(src, { ...picture, ...options })).toBe(address)
  })
})

describe('pictureSuffix', () => {
  it('asks for the step above 100 by the logo defaults', () => {
    expect(pictureSuffix({ ossWidth: 100, ossHeight: 0, fit: 'm_fill' })).toBe('?x-oss-process=image/resize,m_fill,w_128,quality,q_100')
  })
})

describe('the app\'s own pictures', () => {
  // The second case asks for a video frame and a width and still gets a plain address, because the
  // app's own path is tested before any option is read.
  it.each<[string, string, string, Partial<typeof picture>]>([
    ['the default picture', defaultPicture, '/static/images/default.png', {}],
    ['another app picture, as a video', '/static/images/empty.png', '/static/images/empty.png', { isVideo: true, ossWidth: 314 }],
  ])('%s comes from the app host, unprocessed', (_, src, path, options) => {
    expect(ossImageUrl(src, { ...picture, ...options })).toBe(new URL(path, document.baseURI).href)
  })
})
