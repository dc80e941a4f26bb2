import { isLocalPath, type Files, type OpenDocumentOptions } from '../files'
import { extensionOf } from '@/base/file-extension'
import { resolvePrivateEntry, safeFileName, writePrivateFile } from './private-files'

// What the browser may show itself. Markup (html, xml, svg) would run with the app's origin from a blob address,
// so it is shown as text; everything else is handed to the browser as a download.
const VIEWABLE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', mov: 'video/quicktime', mp3: 'audio/mpeg', m4a: 'audio/mp4', wav: 'audio/wav',
  txt: 'text/plain', md: 'text/plain', markdown: 'text/plain', csv: 'text/plain', eml: 'text/plain',
  html: 'text/plain', htm: 'text/plain', xml: 'text/plain', json: 'text/plain',
}

// long enough for the new tab to have read the document
const REVOKE_AFTER_MS = 60_000

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(file)
  })
}

async function uploadBody(file: Blob): Promise<Blob> {
  // one byte tells whether the file is still there and readable; the browser reads the rest while it sends
  await file.slice(0, 1).arrayBuffer()
  return file
}

function saveAs(url: string, name: string): void {
  const link = document.createElement('a')
  link.href = url
  link.download = name || 'document'
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
}

async function readDownload(path: string): Promise<Blob> {
  if (isLocalPath(path)) return (await resolvePrivateEntry(path)).file()
  if (!/^blob:/i.test(path)) throw new Error('only files the app holds itself can be opened')
  const response = await fetch(path)
  if (!response.ok) throw new Error(`no file at ${path}`)
  const content = await response.blob()
  // the download's temporary file is read once; the viewer gets a copy with a type of our choosing
  URL.revokeObjectURL(path)
  return content
}

async function openDocument(path: string, { name = '' }: OpenDocumentOptions = {}): Promise<void> {
  const content = await readDownload(path)

  const type = VIEWABLE_TYPES[extensionOf(name)]
  const url = URL.createObjectURL(type ? new Blob([content], { type: type.startsWith('text/') ? `${type};charset=utf-8` : type }) : content)
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  const viewer = type ? window.open(url, '_blank') : null
  if (viewer) viewer.opener = null
  else saveAs(url, name)
}

async function writeTemporary(content: Blob, name: string, key: string = crypto.randomUUID()): Promise<string> {
  const path = `_temp/${safeFileName(key)}/${safeFileName(name)}`
  await writePrivateFile(path, content)
  return path
}

async function saveFile(path: string): Promise<string> {
  const entry = await resolvePrivateEntry(path)
  const saved = `_doc/files/${crypto.randomUUID()}/${entry.name}`
  await writePrivateFile(saved, await entry.file())
  return saved
}

async function getFileInfo(path: string) {
  try {
    if (!isLocalPath(path)) return { size: (await (await fetch(path)).blob()).size }
    return { size: (await (await resolvePrivateEntry(path)).file()).size }
  } catch {
    return null
  }
}

// one address per file for as long as the page lives: a message's clip or picture is drawn many times
const playable = new Map<string, Promise<string>>()

function toPlayableUrl(path: string): Promise<string> {
  if (!isLocalPath(path)) return Promise.resolve(path)
  let url = playable.get(path)
  if (!url) {
    url = resolvePrivateEntry(path).then(entry => entry.file()).then(file => URL.createObjectURL(file))
    url.catch(() => playable.delete(path))
    playable.set(path, url)
  }
  return url
}

async function readPathAsDataUrl(path: string): Promise<string> {
  if (isLocalPath(path)) return readAsDataUrl(await (await resolvePrivateEntry(path)).file())
  const response = await fetch(path)
  if (!response.ok) throw new Error(`no file at ${path}`)
  return readAsDataUrl(await response.blob())
}

export const webFiles: Files = {
  readAsDataUrl, uploadBody, readPathAsDataUrl, openDocument, writeTemporary, saveFile, resolveEntry: resolvePrivateEntry, getFileInfo,
  toPlayableUrl,
}
