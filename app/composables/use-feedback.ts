import { t } from '@/locale'
import { reactive, ref } from 'vue'
import { serverApi, type FeedbackForm, type FeedbackRecord } from '@/api/server'
import { pickAlbum, type PickedFile } from '@/utils/file-curd'
import { getEtryFile } from '@/utils/plus-io'
import { extensionOf, isImageExt, isVideoExt } from '@/utils/file-tool'
import { logger } from '@/base/logger'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import { useMobilePermissions } from './use-mobile-permissions'

export const FEEDBACK_CONTENT_MAX = 100
export const FEEDBACK_IMAGES_MAX = 10

/** The types in display order: the button's text key and the value the service receives. */
export const FEEDBACK_TYPES = [
  { textKey: 'pages.feedType1', value: '建议' },
  { textKey: 'pages.feedType2', value: '问题' },
  { textKey: 'pages.feedType3', value: '举报' },
  { textKey: 'pages.feedType4', value: '其他' },
] as const

/** A record's type in the current language; a value the app does not know is shown as it came. */
export function feedbackTypeText(value: unknown): string {
  const known = FEEDBACK_TYPES.find(type => type.value === value)
  return known ? t(known.textKey) : String(value ?? '')
}

/** What a record's status shows; any other status shows nothing. */
export function feedbackStatusText(status: unknown): string {
  if (status === 'processing') return t('feedback.processing')
  if (status === 'solved') return t('feedback.solved')
  return ''
}

export interface FeedbackDraft extends Omit<FeedbackForm, 'type' | 'content'> {
  type: string | null
  content: string | null
}

function emptyForm(): FeedbackDraft {
  return { type: null, content: null, images: [], video: '', agentId: 0 }
}

/** The file in flight and how far the pick has come, for the tile that shows the upload. */
export interface UploadProgress {
  kind: 'image' | 'video'
  done: number
  total: number
}

/** The feedback form with its pictures and video, its submit, and the user's earlier records. */
export function useFeedback() {
  const { requestPermissions } = useMobilePermissions()
  const form = reactive<FeedbackDraft>(emptyForm())
  const uploading = ref<UploadProgress | null>(null)
  const records = ref<FeedbackRecord[]>([])
  const recordsFailed = ref(false)
  const submitting = ref(false)

  /** the stored addresses of the files that went up, one after the other; refused ones are skipped */
  async function uploadAll(files: PickedFile[], kind: 'image' | 'video'): Promise<string[]> {
    const stored: string[] = []
    uploading.value = { kind, done: 0, total: files.length }
    for (const file of files) {
      try {
        const reply = await serverApi.uplaodFeedback(await getEtryFile(file.path), {
          fileName: file.name,
          type: isVideoExt(extensionOf(file.name)) ? 'video' : 'image',
        })
        if (reply.status && reply.data) stored.push(reply.data)
        else showErrMessage(reply.message || t('notice.fileUploadFailed'))
      } catch (failure) {
        showErrMessage(`${t('notice.fileUploadError')}${failure instanceof Error ? failure.message : String(failure)}`)
      }
      uploading.value = { kind, done: uploading.value.done + 1, total: files.length }
    }
    uploading.value = null
    return stored
  }

  async function pickAndUpload(kind: 'image' | 'video'): Promise<void> {
    if (uploading.value) return
    const maxCount = kind === 'image' ? FEEDBACK_IMAGES_MAX - form.images.length : 1
    if (maxCount <= 0) return
    if (!(await requestPermissions('READ_EXTERNAL_STORAGE'))) {
      showErrMessage(t('notice.albumReadDenied'))
      return
    }
    let picked: PickedFile[]
    try {
      picked = await pickAlbum(maxCount)
    } catch (failure) {
      logger.log('nothing picked', failure)
      return
    }
    const passes = kind === 'image' ? isImageExt : isVideoExt
    const kept = picked.filter(file => passes(extensionOf(file.name))).slice(0, maxCount)
    if (kept.length === 0) return
    const stored = await uploadAll(kept, kind)
    if (kind === 'image') form.images.push(...stored)
    else form.video = stored[0] ?? form.video
  }

  function removeImage(address: string): void {
    form.images = form.images.filter(image => image !== address)
  }

  function removeVideo(): void {
    form.video = ''
  }

  async function loadRecords(): Promise<void> {
    const reply = await serverApi.getFeedback()
    // no list is not an empty list: the sheet says the service was not reached
    recordsFailed.value = !reply.status
    records.value = Array.isArray(reply.data) ? reply.data : []
  }

  /** true when the service took the feedback; the form is then fresh again */
  async function submit(): Promise<boolean> {
    if (!form.type) {
      showErrMessage(t('notice.chooseFeedbackType'))
      return false
    }
    if (!form.content?.trim()) {
      showErrMessage(t('notice.enterFeedback'))
      return false
    }
    if (submitting.value) return false
    submitting.value = true
    try {
      const reply = await serverApi.postFeedback({ ...form, type: form.type, content: form.content, images: [...form.images] })
      if (!reply.status) {
        showErrMessage(t('notice.submitFailed'))
        return false
      }
      Object.assign(form, emptyForm())
      showSuccessMessage(t('notice.submitted'))
      return true
    } finally {
      submitting.value = false
    }
  }

  return { form, uploading, records, recordsFailed, submitting, pickAndUpload, removeImage, removeVideo, loadRecords, submit }
}
