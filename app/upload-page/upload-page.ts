import { config } from '@/config'
import { contentRange, generateUploadId, isUploadPageExt, typedExtension, UPLOAD_PAGE_REFUSAL } from '@/utils/upload-rules'
import { postToApp, waitForToken } from './upload-bridge'
import './upload-page.css'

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

async function upload(file: File, entry: DocumentEntry, token: string): Promise<void> {
  const failed = { ...entry, progress: -1, status: 0 }
  let response: Response
  try {
    response = await fetch(UPLOAD_URL, {
      method: 'POST',
      headers: {
        uniqueId: generateUploadId(),
        Authorization: token,
        fileName: `${entry.uid}.${entry.ext}`,
        'Content-Type': 'application/octet-stream',
        'Content-Range': contentRange(file.size),
      },
      body: file,
    })
  } catch (error) {
    postToApp({ action: 'updte-file-url', data: failed })
    postToApp({ action: 'show-message', data: `上传失败:${(error as Error).message}` })
    return
  }
  if (response.status !== 200) {
    postToApp({ action: 'updte-file-url', data: failed })
    postToApp({ action: 'show-message', data: `上传失败，状态码: ${response.status}` })
    return
  }
  const reply = await response.json().catch(() => ({})) as { status?: number; data?: string; message?: string }
  if (reply.status !== 200) {
    postToApp({ action: 'updte-file-url', data: failed })
    postToApp({ action: 'show-message', data: reply.message || '上传失败' })
    return
  }
  postToApp({ action: 'updte-file-url', data: { ...entry, url: reply.data, progress: 100, status: 1 } })
}

async function chosen(files: File[], token: string): Promise<void> {
  const entries: DocumentEntry[] = []
  for (const file of files) {
    const ext = typedExtension(file.name)
    if (!isUploadPageExt(ext)) {
      postToApp({ action: 'show-message', data: UPLOAD_PAGE_REFUSAL + ext })
      return
    }
    entries.push(entryOf(file))
  }
  if (entries.length === 0) return
  postToApp({ action: 'choice-files', data: entries })
  for (const [index, file] of files.entries()) await upload(file, entries[index], token)
}

function start(token: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-input]')!
  const area = document.querySelector<HTMLButtonElement>('[data-choose]')!
  document.querySelector('[data-close]')!.addEventListener('click', () => postToApp({ action: 'close', data: [] }))
  area.disabled = false
  area.addEventListener('click', () => input.click())
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])]
    // the same file may be chosen again next time
    input.value = ''
    void chosen(files, token)
  })
}

void waitForToken().then(start)
