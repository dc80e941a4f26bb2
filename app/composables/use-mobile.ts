/*
 * Picks pictures or videos for the next message, stores a row for each, shows them as chosen
 * entries and uploads them one after another. choiceFiles is the shared state: entries are found
 * by uid, and a transfer's outcome goes into the array first and then into the database. A new
 * pick has to be saved before it is shown and uploaded, because the saved rows supply the ids.
 * Failures end as a notice and a failed entry, which can be uploaded again.
 */
import { t } from '@/locale'
import { ref } from 'vue'
import type { ChatUpload } from '@/api/api-client'
import { serverApi } from '@/api/server'
import { ChatDatabase, type ChatFile } from '@/api/sqlite'
import { usePlatform } from '@/platform'
import type { HttpReply } from '@/platform/http'
import { useAppStore } from '@/store/app'
import { UPLOAD_FAILED } from '@/utils/chosen-file'
import { chooseImage, chooseVideo, pickAlbum, type PickedFile } from '@/utils/file-curd'
import { chatFileTypeOf } from '@/utils/file-tool'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import { getEtryFile } from '@/utils/plus-io'
import { MAX_MEDIA_PICK, MEDIA_REFUSALS, contentRange, isPickCancelled, mediaUid, refusePickedMedia } from '@/utils/upload-rules'

/** A file chosen in the composer: its row plus the transfer state, which is never stored. */
export interface ChosenFile extends ChatFile {
  /** 0 uploading, 100 done, -1 failed */
  progress?: number
}

export type MediaKind = 'album' | 'camera-image' | 'camera-video'


/** The chat upload's reply body. */
export interface UploadReply {
  status?: number
  data?: string
  message?: string
}

/**
 * Uses the error's message when there is one, otherwise its string form: a thrown 'abc' gives
 * 'abc' and null gives 'null'. An empty message stays empty, since ?? replaces only null and
 * undefined; callers add their own fallback with ||.
 */
export const messageOf = (error: unknown) => (error as { message?: string } | null)?.message ?? String(error)

/** The files chosen for the next message, their rows and their uploads. */
export function useMobile() {
  const store = useAppStore()
  const choiceFiles = ref<ChosenFile[]>([])

  function pick(kind: MediaKind): Promise<PickedFile[]> {
    if (kind === 'album') return pickAlbum(MAX_MEDIA_PICK)
    if (kind === 'camera-image') return chooseImage()
    if (kind === 'camera-video') return chooseVideo()
    return Promise.resolve([])
  }

  // A missing size counts as 0 both in the uid and in the row. The entry starts unsent, with
  // status 0, progress 0 and no url. chatUid stays empty while no chat is open, and the agent
  // fields fall back to 0 or an empty string.
  async function mediaEntry(file: PickedFile): Promise<ChosenFile> {
    const size = file.size ?? 0
    const agent = store.currentAI
    return {
      uid: await mediaUid(file.path, size),
      path: file.path,
      name: file.name,
      ext: file.ext,
      type: file.type,
      size,
      userId: Number(store.userInfo.id),
      chatUid: store.currentUserChat?.uid ?? '',
      modelAgentId: agent?.modelAgentId ?? 0,
      modelAgentHash: agent?.hashcode ?? '',
      publisherId: agent?.publisherId ?? 0,
      chatFileType: chatFileTypeOf(file.ext),
      timestamp: Date.now(),
      status: 0,
      url: '',
      messageId: 0,
      progress: 0,
    }
  }

  /** Saves the entries' rows; chosen entries with those uids take the saved fields (and so their `id`). */
  async function upsertFiles(entries: ChosenFile[]): Promise<ChosenFile[]> {
    try {
      // progress is split off here, which is what keeps the transfer state out of the table.
      const rows = await (await ChatDatabase.getInstance()).bulkUpsertFile(entries.map(({ progress: _, ...row }) => row))
      // choiceFiles is read after the write has finished, so changes made meanwhile are kept.
      // Stored fields win over the entry's own, except progress, which the rows do not carry.
      choiceFiles.value = choiceFiles.value.map((entry) => {
        const row = rows.find(saved => saved.uid === entry.uid)
        return row ? { ...entry, ...row, progress: entry.progress } : entry
      })
      return rows
    } catch (error) {
      logger.error('保存文件失败', error)
      // An empty list is how a caller learns that saving failed; nothing is thrown.
      return []
    }
  }

  function updateChoiceFiles(uid: string, fields: Partial<ChosenFile>): void {
    // An upload may finish after its entry has left the list; its result is then dropped instead
    // of bringing the entry back.
    if (!choiceFiles.value.some(entry => entry.uid === uid)) {
      logger.log('updateChoiceFiles: not chosen', uid)
      return
    }
    // the same picture chosen twice is one row shown twice: both tiles follow its upload
    choiceFiles.value = choiceFiles.value.map(entry => (entry.uid === uid ? { ...entry, ...fields } : entry))
  }

  /** The chat upload: the file's bytes as the body of one POST under the given name. */
  async function uploadFile(file: Blob, upload: ChatUpload): Promise<HttpReply<unknown>> {
    // the file as it is: reading it whole (let alone as a data URL to decode) holds the screen still on a large film
    let body: Blob
    try {
      body = await usePlatform('files').uploadBody(file)
    } catch (error) {
      showErrMessage(t('notice.readFailed'))
      throw error
    }
    return serverApi.uploadChatBytes(body, upload)
  }

  // Writes the row from the entry as it stands after the update. The first match is enough,
  // because duplicates share one uid and one row. For a uid that is no longer chosen nothing is
  // stored.
  async function changeState(uid: string, fields: Partial<ChosenFile>): Promise<void> {
    updateChoiceFiles(uid, fields)
    const entry = choiceFiles.value.find(chosen => chosen.uid === uid)
    if (entry) await upsertFiles([entry])
  }

  const markFailed = (uid: string) => changeState(uid, { progress: UPLOAD_FAILED, status: 0 })

  async function uploadSingleFile(entry: ChosenFile): Promise<0 | 1> {
    // The name sent is built from the uid, not from the picked file's name: uid 'u1' with ext
    // 'png' is sent as 'u1.png'.
    const upload = { uniqueId: entry.uid, fileName: `${entry.uid}.${entry.ext}`, contentRange: contentRange(entry.size) }
    let file: File
    try {
      file = await getEtryFile(entry.path)
    } catch (error) {
      await markFailed(entry.uid)
      showErrMessage(`${t('notice.getFileFailed')}${messageOf(error)}`)
      return 0
    }
    try {
      const reply = await uploadFile(file, upload)
      // A reply without data becomes an empty object, so the checks below treat it as a failure
      // rather than throwing on null.
      const body = (reply.data ?? {}) as UploadReply
      if (reply.statusCode !== 200) {
        await markFailed(entry.uid)
        showErrMessage(t('notice.uploadFailed'))
        return 0
      }
      // HTTP 200 is not enough: the body has its own status, and data must be a string because it
      // is stored as the url. HTTP 200 with body status 500 and message 'full' marks the entry
      // failed and shows 'full'.
      if (body.status !== 200 || typeof body.data !== 'string') {
        await markFailed(entry.uid)
        showErrMessage(body.message || t('notice.uploadFailed'))
        return 0
      }
      await changeState(entry.uid, { url: body.data, progress: 100, status: 1 })
      return 1
    } catch (error) {
      await markFailed(entry.uid)
      showErrMessage(messageOf(error) || t('notice.uploadFailed'))
      return 0
    }
  }

  /** Uploads the entries strictly one after another, in their order. */
  async function uploadInOrder(entries: ChosenFile[]): Promise<void> {
    for (const entry of entries) {
      // Caught per entry, so one failure does not keep the later entries from being uploaded.
      try {
        await uploadSingleFile(entry)
      } catch (error) {
        logger.error('upload', error)
        showErrMessage(t('notice.uploadFailed'))
      }
    }
  }

  async function choiceMediaUpload(kind: MediaKind): Promise<void> {
    if (store.isChating) return showErrMessage(t(MEDIA_REFUSALS.chating))
    // Media is not mixed with other chosen files. An empty list passes, and the check runs before
    // the picker opens.
    if (choiceFiles.value.some(entry => entry.chatFileType !== 'media')) return showErrMessage(t(MEDIA_REFUSALS.mixed))
    let picked: PickedFile[]
    try {
      picked = await pick(kind)
    } catch (error) {
      // Cancelling the picker is a normal choice and ends quietly; other errors are shown.
      if (!isPickCancelled(error)) showErrMessage(t(MEDIA_REFUSALS.pickFailed) + messageOf(error))
      return
    }
    if (picked.length === 0) return
    // One refused extension turns down the whole pick, before anything is stored.
    const refusal = refusePickedMedia(picked.map(file => file.ext))
    if (refusal) return showErrMessage(t(refusal))
    // Promise.all keeps the picked order, and with it the order of the tiles and uploads.
    const entries = await Promise.all(picked.map(mediaEntry))
    const rows = await upsertFiles(entries)
    if (rows.length === 0) return
    // The new entries were not in choiceFiles when upsertFiles merged its rows, so they take over
    // the stored fields here, the id among them.
    const saved = entries.map((entry) => {
      const row = rows.find(stored => stored.uid === entry.uid)
      return row ? { ...entry, ...row, progress: 0 } : entry
    })
    choiceFiles.value = [...choiceFiles.value, ...saved]
    await uploadInOrder(saved)
  }

  /** Uploads a failed picture or video again. */
  async function retryUpload(entry: ChosenFile): Promise<void> {
    // Resets each tile with this uid to uploading before the transfer starts.
    updateChoiceFiles(entry.uid, { progress: 0 })
    await uploadInOrder([entry])
  }

  return { choiceFiles, choiceMediaUpload, upsertFiles, updateChoiceFiles, uploadSingleFile, uploadFile, uploadInOrder, retryUpload }
}
