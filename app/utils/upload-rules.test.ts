/*
 * Checks the upload rules one function at a time, mostly as tables of input and expected result.
 * The rules are pure apart from hashing and the default clock and random source of
 * generateUploadId, so the tests need no mocks and pass in a fixed clock value and fixed bytes
 * where the exact id matters.
 */
import { describe, expect, it } from 'vitest'
import {
  contentRange, generateUploadId, isPickCancelled, isUploadPageExt, mediaUid, refusePickedMedia, typedExtension,
  MEDIA_REFUSALS,
} from './upload-rules'

describe('mediaUid', () => {
  it('is the lower-case hexadecimal SHA-256 of the path directly followed by the size', async () => {
    expect(await mediaUid('_temp/a/cat.png', 1234)).toBe('593fdb914617e3ffde1eaba48cb8738231368c8123dee57fe5e5af39fe057e45')
  })

  it.each([
    ['the same path and size', '_temp/a/cat.png', 10, true],
    ['another size', '_temp/a/cat.png', 11, false],
    ['another path', '_temp/b/cat.png', 10, false],
  ])('%s: same uid %s', async (_, path, size, same) => {
    expect((await mediaUid('_temp/a/cat.png', 10)) === (await mediaUid(path, size))).toBe(same)
  })
})

describe('contentRange', () => {
  // The last byte of a range is inclusive, so 1234 bytes end at 1233.
  it.each([[1, 'bytes 0-0/1'], [1234, 'bytes 0-1233/1234']])('%i bytes: %s', (size, range) => {
    expect(contentRange(size)).toBe(range)
  })
})

describe('refusePickedMedia', () => {
  // The count is checked before the types and only more than 100 is refused, which is why exactly
  // 100 passes.
  it.each([
    ['pictures and videos of any case', ['jpg', 'PNG', 'MOV', 'mp4'], null],
    ['a HEIC picture among them', ['jpg', 'heic'], MEDIA_REFUSALS.wrongType],
    ['a document', ['pdf'], MEDIA_REFUSALS.wrongType],
    ['101 pictures', Array<string>(101).fill('jpg'), MEDIA_REFUSALS.tooMany],
    ['exactly 100 pictures', Array<string>(100).fill('jpg'), null],
  ])('%s', (_, exts, refusal) => {
    expect(refusePickedMedia(exts)).toBe(refusal)
  })
})

describe('isPickCancelled', () => {
  it.each([[11, true], [12, true], [2, true], [-2, true], [0, false], [13, false]])('code %i: %s', (code, cancelled) => {
    expect(isPickCancelled({ code })).toBe(cancelled)
  })

  // A missing code becomes NaN through Number(undefined), and NaN is not in the list of cancel
  // codes.
  it.each([['a failure without a code', new Error('broken')], ['no failure object at all', null], ['nothing', undefined]])('%s is no cancellation', (_, error) => {
    expect(isPickCancelled(error)).toBe(false)
  })
})

describe('the upload page extension check, as typed', () => {
  // A name without a dot, such as 'pdf', has the extension "" and is refused, although 'pdf'
  // itself is an accepted extension. 'archive.tar.gz' is judged by 'gz' alone.
  it.each([
    ['report.pdf', true], ['REPORT.PDF', false], ['song.mp3', true], ['take.wav', true], ['take.WAV', false],
    ['notes.markdown', true], ['photo.jpg', false], ['archive.tar.gz', false], ['README', false], ['trailing.', false],
    ['pdf', false], ['mp3', false],
  ])('%s: %s', (name, accepted) => {
    expect(isUploadPageExt(typedExtension(name))).toBe(accepted)
  })
})

describe('generateUploadId', () => {
  it('writes the page clock in base 36, then each of 20 random bytes in base 36 without leading zeros', () => {
    const bytes = [0, 1, 35, 36, 255, ...Array<number>(15).fill(7)]
    const id = generateUploadId(1234.5, (target) => {
      target.set(bytes)
      return target
    })
    // 1234 is 34 * 36 + 10, written "ya", and the fraction 0.5 is 18/36, written "i". Byte 35 is
    // "z", 36 is "10" and 255 is 7 * 36 + 3, "73".
    expect(id).toBe(`ya.i${['0', '1', 'z', '10', '73'].join('')}${'7'.repeat(15)}`)
  })

  it('gives a different id each time', () => {
    expect(generateUploadId()).not.toBe(generateUploadId())
  })
})
