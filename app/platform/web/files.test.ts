/*
 * Tests how webFiles opens, uploads and reads files, with blob addresses kept in a map that the
 * stubs share. Creating an address adds a blob, revoking one removes it and fetch reads from the
 * map, so a test can tell what is still held. Spies on window.open and on the anchor's click show
 * whether a document went to a tab or to a download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webFiles } from './files'

// happy-dom cannot fetch blob addresses: the test keeps the blobs itself
const blobs = new Map<string, Blob>()

beforeEach(() => {
  // Numbering starts again for each test: tempFile takes 0 and the address openDocument makes
  // takes 1.
  let next = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(blob => {
    const url = `blob:test/${next++}`
    blobs.set(url, blob as Blob)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(url => { blobs.delete(url) })
  vi.stubGlobal('fetch', async (url: string) => {
    const blob = blobs.get(url)
    return blob ? new Response(blob) : new Response(null, { status: 404 })
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  blobs.clear()
})

function tempFile(text: string): string {
  return URL.createObjectURL(new Blob([text]))
}

function typeOfBlobAt(url: string): string | undefined {
  return blobs.get(url)?.type
}

describe('opening a document in the browser', () => {
  it.each([
    ['report.pdf', 'application/pdf'],
    ['page.html', 'text/plain;charset=utf-8'],
    ['feed.XML', 'text/plain;charset=utf-8'],
    ['notes.md', 'text/plain;charset=utf-8'],
  ])('shows %s in a new tab as %s', async (name, type) => {
    // A window must come back here, since null would send openDocument down the download path.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    await webFiles.openDocument(tempFile('<script>alert(1)</script>'), { name })
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '_blank')
    expect(typeOfBlobAt(open.mock.calls[0][0] as string)).toBe(type)
  })

  it.each(['letter.docx', 'logo.svg', 'book.epub'])('hands %s to the browser as a download', async name => {
    const open = vi.spyOn(window, 'open')
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const path = tempFile('bytes')
    await webFiles.openDocument(path, { name })
    // The temporary address is revoked once it has been read; the download uses a new one.
    expect(blobs.has(path)).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(click).toHaveBeenCalledOnce()
    // The spy's context is the anchor that click was called on, which has left the page by then.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe(name)
  })

  it('saves the document when the browser blocks the new tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    await webFiles.openDocument(tempFile('%PDF-1.7'), { name: 'report.pdf' })
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('report.pdf')
  })

  it.each(['javascript:alert(1)', 'https://elsewhere.example/a.pdf', 'data:text/html,<b>x</b>'])(
    'refuses %s, which is no file the app holds',
    async path => {
      const open = vi.spyOn(window, 'open')
      await expect(webFiles.openDocument(path, { name: 'a.pdf' })).rejects.toThrow()
      expect(open).not.toHaveBeenCalled()
    },
  )
})

describe('a file as an upload body', () => {
  it('keeps every byte as it is', async () => {
    // All 256 byte values are sent, since a conversion through text would change those from 128
    // up.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(new Uint8Array(await (await webFiles.uploadBody(new Blob([every]))).arrayBuffer())).toEqual(every)
  })
})

describe('reading a file as a data URL', () => {
  it('gives the content with its type', async () => {
    const url = await webFiles.readAsDataUrl(new Blob(['hi'], { type: 'text/plain' }))
    // The two bytes of 'hi' give three base64 characters, and one '=' fills the group of four.
    expect(url).toBe('data:text/plain;base64,aGk=')
  })
})
