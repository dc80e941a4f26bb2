/*
 * Checks how `parseProcess` turns a processing query into a plain object, and which queries it
 * refuses by throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseProcess } from './oss'

// With w_600 and h_340 a crop becomes 640 × 384, and q_76 becomes 90. A resize without `m_` reads
// as lfit.
describe('parseProcess', () => {
  // sides are taken up to the next step and qualities up to the next level, so one picture has few copies
  it.each([
    ['image/resize,m_fill,w_128,quality,q_100', { kind: 'image', mode: 'fill', width: 128, quality: 100 }],
    ['image/resize,m_fill,w_100,quality,q_100', { kind: 'image', mode: 'fill', width: 128, quality: 100 }],
    ['image/resize,m_mfit,h_192,quality,q_100', { kind: 'image', mode: 'mfit', height: 192, quality: 100 }],
    ['image/resize,w_10,h_20', { kind: 'image', mode: 'lfit', width: 32, height: 32 }],
    ['image/resize,m_lfit,w_4096/quality,Q_5', { kind: 'image', mode: 'lfit', width: 4096, quality: 50 }],
    ['image/resize,w_3000,quality,q_76', { kind: 'image', mode: 'lfit', width: 3072, quality: 90 }],
    ['image/resize,m_lfit,w_600/crop,w_600,h_340,g_north', { kind: 'image', mode: 'lfit', width: 640, crop: { width: 640, height: 384, gravity: 'north' } }],
    ['image/crop,g_se,h_10', { kind: 'image', mode: 'lfit', crop: { height: 32, gravity: 'se' } }],
    ['video/snapshot,t_3000,f_jpg,w_314,m_fast', { kind: 'snapshot', at: 3000, format: 'jpg', width: 384 }],
    ['video/snapshot,t_0,f_png,h_50', { kind: 'snapshot', at: 0, format: 'png', height: 64 }],
  ])('reads %s', (text, process) => {
    expect(parseProcess(text)).toEqual(process)
  })

  // 4097 is one past the longest side. `resize,w_1` has no slash, so no family is recognised. The
  // last query holds only valid parameters, but its 13 + 240 + 3 = 256 characters pass the limit
  // of 200.
  it.each([
    'image/resize,w_4097',
    'image/resize,q_50',
    'image/quality,q_101',
    'image/resize,,w_1',
    'image/w_1',
    'video/snapshot,t_1,w_1/snapshot,t_2',
    'video/resize,w_1',
    'image/crop',
    'image/crop,g_top',
    'image/crop,w_5000',
    'resize,w_1',
    `image/resize,${'w_1,'.repeat(60)}w_1`,
  ])('refuses %s', text => {
    // Any error passes here, whatever its class or message.
    expect(() => parseProcess(text)).toThrow()
  })
})
