/*
 * Checks what the file helpers derive from a name, an extension or an address, and how a blob is
 * read. Most cases are tables run against pure functions. The icon test also looks on disk, and
 * the reading tests install a platform file layer first, because readFileAsDataUrl takes its
 * reader from there.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import type { Files } from '@/platform/files'
import { webFiles } from '@/platform/web/files'
import {
  chatFileTypeOf, classifyFile, extensionOf, fileIconOf, fileNameFromUrl,
  isAudioExt, isDocumentExt, isImageExt, isVideoExt, readFileAsDataUrl,
} from './file-tool'

// Type and icon come from separate lists, so they may disagree: "old.doc" is a plain file yet has
// doc.png, while "notes.md" is a document with the fallback icon. A name without a dot counts
// whole, so "README" yields "readme". The "constructor" and "__proto__" rows guard the icon lookup
// against finding inherited object members.
describe('a file name is classified by its extension', () => {
  it.each([
    ['REPORT.PDF', 'document', 'pdf', 'doc', 'pdf.png'],
    ['clip.mpga', 'video', 'mpga', 'media', 'other.png'],
    ['voice.webm', 'audio', 'webm', 'audio', 'audio.png'],
    ['photo.heic', 'file', 'heic', 'file', 'other.png'],
    ['/sdcard/DCIM/cam.JPG', 'image', 'jpg', 'media', 'pic.png'],
    ['movie.mpeg', 'video', 'mpeg', 'media', 'other.png'],
    ['notes.md', 'document', 'md', 'doc', 'other.png'],
    ['letter.docx', 'document', 'docx', 'doc', 'word.png'],
    ['old.doc', 'file', 'doc', 'file', 'doc.png'],
    ['sheet.xlsx', 'document', 'xlsx', 'doc', 'xls.png'],
    ['page.htm', 'file', 'htm', 'file', 'html.png'],
    ['feed.xml', 'document', 'xml', 'doc', 'html.png'],
    ['logo.svg', 'file', 'svg', 'file', 'pic.png'],
    ['film.avi', 'file', 'avi', 'file', 'video.png'],
    ['song.ogg', 'file', 'ogg', 'file', 'audio.png'],
    ['README', 'file', 'readme', 'file', 'other.png'],
    ['a.constructor', 'file', 'constructor', 'file', 'other.png'],
    ['a.__proto__', 'file', '__proto__', 'file', 'other.png'],
  ])('%s is a %s (%s), chat type %s, icon %s', (name, type, ext, chatType, icon) => {
    expect(classifyFile(name)).toEqual({ type, ext })
    // The chat type is worked out from the bare extension and folds pictures and videos into
    // "media".
    expect(chatFileTypeOf(ext)).toBe(chatType)
    expect(fileIconOf(name)).toBe(`/static/icons/files/${icon}`)
  })
})

describe('extension sets ignore case and dots and do not overlap', () => {
  const tests = { image: isImageExt, video: isVideoExt, audio: isAudioExt, document: isDocumentExt }
  it.each([
    ['.PNG', 'image'],
    ['MOV', 'video'],
    ['.mp3', 'audio'],
    ['webm', 'audio'],
    ['E.PUB', 'document'],
    ['heic', null],
  ])('%s belongs to %s only', (ext, set) => {
    // Collects the name of each set that accepts the extension, so an extension placed in two sets
    // would fail here. Dots are removed wherever they stand: "E.PUB" is tested as "epub".
    const sets = Object.entries(tests).filter(([, test]) => test(ext)).map(([name]) => name)
    expect(sets).toEqual(set ? [set] : [])
  })
})

// Unlike classifyFile, which takes a dotless name whole, extensionOf gives an empty string for it.
describe('extensionOf', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['ends-with.', ''],
    ['no-dot', ''],
    ['', ''],
  ])('%s gives "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })
})

// A relative path makes the URL constructor throw and is then cut at its last slash; with no slash
// at all, as in "cat.png", the answer is "unknown". Decoding happens once, so "100%25%20done.txt"
// becomes "100% done.txt", and a malformed escape such as "100%.txt" is kept as written.
describe('fileNameFromUrl', () => {
  it.each([
    ['https://files.example/out/report.pdf?x=1#top', 'report.pdf'],
    ['https://files.example/out/', 'unknown'],
    ['https://files.example', 'unknown'],
    ['out/pictures/cat.png', 'cat.png'],
    ['out/pictures/', 'unknown'],
    ['cat.png', 'unknown'],
    ['https://files.example/out/%E6%8A%A5%E5%91%8A%201.pdf', '报告 1.pdf'],
    ['out/%E6%8A%A5%E5%91%8A%201.pdf', '报告 1.pdf'],
    ['https://files.example/out/100%25%20done.txt', '100% done.txt'],
    ['out/100%.txt', '100%.txt'],
  ])('%s gives %s', (address, name) => {
    expect(fileNameFromUrl(address)).toBe(name)
  })
})

describe('every icon the table names is an asset', () => {
  it.each(['pdf', 'ppt', 'doc', 'docx', 'xls', 'html', 'png', 'mp4', 'mp3', 'txt'])('the icon of .%s exists', ext => {
    // The leading "/static/" has to go, since resolve would treat a path starting with a slash as
    // absolute and discard the directory before it.
    const asset = fileIconOf(`a.${ext}`).replace(/^\/static\//, '')
    expect(existsSync(resolve(import.meta.dirname, '../static', asset))).toBe(true)
  })
})

describe('readFileAsDataUrl', () => {
  it('gives the content of the file as a data URL', async () => {
    installPlatform({ files: webFiles })
    await expect(readFileAsDataUrl(new Blob(['hi'], { type: 'text/plain' }))).resolves.toBe('data:text/plain;base64,aGk=')
  })

  it('fails with the reader\'s error', async () => {
    // Compared by identity below: the error must be logged and rethrown as the same object, not
    // wrapped in a new one.
    const unreadable = new Error('gone')
    installPlatform({ files: { readAsDataUrl: () => Promise.reject(unreadable) } as unknown as Files })
    await expect(readFileAsDataUrl(new Blob(['hi']))).rejects.toBe(unreadable)
  })
})
