/*
 * Runs the upload page inside the app's frame: it waits for the app's token and texts, lets the
 * user choose files, and sends them to the service. A choice is checked as a whole, announced to
 * the app as a list of entries, then uploaded file by file. Each upload ends in one update that
 * carries the entry's `uid` and the outcome. Everything the app learns goes through `postToApp`,
 * and nothing on the page responds before the hand-over arrives.
 */
import { uploadHeaders } from '@/api/request-headers'
import { config } from '@/config'
import { contentRange, generateUploadId, isUploadPageExt, typedExtension } from '@/utils/upload-rules'
import { postToApp, waitForToken, type AppHandOver } from './upload-bridge'
import './upload-page.css'

/**
 * What the app is told about one file. An entry starts with `status` 0 and `progress` 0, ends with
 * 1 and 100 when uploaded, and has 0 and -1 when it failed.
 */
interface DocumentEntry {
  uid: string
  path: string
  name: string
  ext: string
  type: 'document'
  chatFileType: 'doc'
  size: number
  timestamp: number
  status: number
  url: string
  messageId: number
  progress: number
}

const UPLOAD_URL = `${config.apiHost}/wschat/chat-messages/upload`

function entryOf(file: File): DocumentEntry {
  return {
    uid: generateUploadId(),
    path: file.name,
    name: file.name,
    ext: typedExtension(file.name),
    type: 'document',
    chatFileType: 'doc',
    size: file.size,
    timestamp: Date.now(),
    status: 0,
    url: '',
    messageId: 0,
    progress: 0,
  }
}

/**
 * Reports each handled failure to the app and returns normally, so one failed file does not stop
 * the loop in `chosen` from reaching the next.
 */
async function upload(file: File, entry: DocumentEntry, { token, language, texts }: AppHandOver): Promise<void> {
  const failed = { ...entry, progress: -1, status: 0 }
  let response: Response
  try {
    response = await fetch(UPLOAD_URL, {
      method: 'POST',
      headers: {
        ...uploadHeaders(token, { uniqueId: generateUploadId(), fileName: `${entry.uid}.${entry.ext}` }),
        // the service words its refusals in the app's language
        'Accept-Language': language,
        'Content-Type': 'application/octet-stream',
        'Content-Range': contentRange(file.size),
      },
      body: file,
    })
  } catch (error) {
    postToApp({ action: 'updte-file-url', data: failed })
    postToApp({ action: 'show-message', data: `${texts.uploadFailed}:${(error as Error).message}` })
    return
  }
  // `fetch` rejects when the request itself fails, not for an HTTP error status, so the status
  // needs its own check.
  if (response.status !== 200) {
    postToApp({ action: 'updte-file-url', data: failed })
    postToApp({ action: 'show-message', data: `${texts.uploadStatus}${response.status}` })
    return
  }
  // A body that is not JSON becomes an empty object. Its `status` is then undefined, so it counts
  // as a refusal and the general failure text is shown. The service reports its own status in the
  // body, apart from the HTTP one.
  const reply = await response.json().catch(() => ({})) as { status?: number; data?: string; message?: string }
  if (reply.status !== 200) {
    postToApp({ action: 'updte-file-url', data: failed })
    postToApp({ action: 'show-message', data: reply.message || texts.uploadFailed })
    return
  }
  postToApp({ action: 'updte-file-url', data: { ...entry, url: reply.data, progress: 100, status: 1 } })
}

/**
 * One file with an extension that is not accepted drops the whole choice: the entries collected so
 * far are discarded before the app hears of them.
 */
async function chosen(files: File[], handOver: AppHandOver): Promise<void> {
  const { texts } = handOver
  const entries: DocumentEntry[] = []
  for (const file of files) {
    const ext = typedExtension(file.name)
    if (!isUploadPageExt(ext)) {
      postToApp({ action: 'show-message', data: texts.refusal + ext })
      return
    }
    entries.push(entryOf(file))
  }
  if (entries.length === 0) return
  // Announced before the first upload, so the app has the entries by the time updates with the
  // same `uid` arrive.
  postToApp({ action: 'choice-files', data: entries })
  // One at a time, in the order chosen. `entries` has one entry per file in the same order, so the
  // index pairs them.
  for (const [index, file] of files.entries()) await upload(file, entries[index], handOver)
}

function showTexts({ language, texts }: AppHandOver): void {
  document.documentElement.lang = language
  document.title = texts.title
  document.querySelector('.upload__title')!.textContent = texts.title
  document.querySelector('[data-close]')!.setAttribute('aria-label', texts.close)
  document.querySelector('[data-choose]')!.textContent = texts.choose
}

function start(handOver: AppHandOver): void {
  showTexts(handOver)
  const input = document.querySelector<HTMLInputElement>('[data-input]')!
  const area = document.querySelector<HTMLButtonElement>('[data-choose]')!
  document.querySelector('[data-close]')!.addEventListener('click', () => postToApp({ action: 'close', data: [] }))
  // Opened only here, because an upload needs the token and texts of the hand-over.
  area.disabled = false
  area.addEventListener('click', () => input.click())
  input.addEventListener('change', () => {
    // Copied into an array first, since clearing the input's value below also empties its file
    // list.
    const files = [...(input.files ?? [])]
    // the same file may be chosen again next time
    input.value = ''
    void chosen(files, handOver)
  })
}

void waitForToken().then(start)
