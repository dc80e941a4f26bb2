import { t } from '@/locale'
import { ref } from 'vue'
import { serverApi } from '@/api/server'
import { ChatDatabase, type UserChat } from '@/api/sqlite'
import { useAppStore } from '@/store/app'
import { saveFile } from '@/utils/file-curd'
import { showErrMessage } from '@/utils/notice'
import { getEtryFile } from '@/utils/plus-io'
import { voiceRecorder, type VoiceRecorder } from '@/utils/voice-recorder'
import { useGenObjdata } from './use-gen-objdata'
import { messageOf, useMobile, type UploadReply } from './use-mobile'
import { useMobilePermissions } from './use-mobile-permissions'

/** Upward distance past which a release cancels, in touch coordinates. */
export const CANCEL_DISTANCE = 30

export interface VoiceOptions {
  beforeChatMessage2DB: (text: string) => Promise<UserChat | null>
  sendVoice: (text: string) => void
  loadData: () => void
  recorder?: VoiceRecorder
}

/** The hold-to-talk gesture and what follows a release: upload, transcription, the message and its clip. */
export function useVoice({ beforeChatMessage2DB, sendVoice, loadData, recorder = voiceRecorder }: VoiceOptions) {
  const store = useAppStore()
  const { requestPermissions } = useMobilePermissions()
  const { uploadFile } = useMobile()
  const { createUserMessage, createVoiceData } = useGenObjdata()

  const recording = ref(false)
  const canceling = ref(false)
  let startY = 0
  let vibrated = false
  // the finger is down; a release during the permission prompt must not leave the microphone on
  let pressed = false

  const mayVibrate = () => !!store.mobilePermissions.VIBRATE?.allow

  function reset(): void {
    recording.value = false
    canceling.value = false
    vibrated = false
  }

  async function onPressStart(y: number): Promise<void> {
    // a second finger (or a repeated key) while the first press still starts changes nothing
    if (recording.value || pressed) return
    pressed = true
    if (!(await requestPermissions('RECORD_AUDIO'))) {
      pressed = false
      return showErrMessage(t('notice.recordDenied'))
    }
    await requestPermissions('VIBRATE')
    if (!pressed) return
    startY = y
    try {
      await recorder.startRecording()
    } catch {
      pressed = false
      return showErrMessage(t('notice.recordDenied'))
    }
    if (!pressed) {
      recorder.cancelRecording()
      return
    }
    recording.value = true
    if (mayVibrate()) recorder.onFeedTap()
  }

  function onPressMove(y: number): void {
    if (!recording.value) return
    if (startY - y > CANCEL_DISTANCE) {
      if (!canceling.value && !vibrated && mayVibrate()) {
        recorder.onFeedTap()
        vibrated = true
      }
      canceling.value = true
    } else {
      canceling.value = false
      vibrated = false
    }
  }

  async function uploadClip(path: string): Promise<string | null> {
    const reply = await uploadFile(await getEtryFile(path), { uniqueId: crypto.randomUUID(), fileName: 'xxx.mp3' })
    const body = (reply.data ?? {}) as UploadReply
    if (reply.statusCode !== 200) showErrMessage(t('notice.voiceUploadFailed'))
    else if (body.status !== 200) showErrMessage(`${t('notice.voiceUploadFailed')},${body.message ?? ''}`)
    else return serverApi.joinFileUrl(String(body.data))
    return null
  }

  async function finish(): Promise<void> {
    const recorded = await recorder.stopRecording()
    if (!recorded) return
    // the saved copy is the one the clip row names: it stays readable for playback later
    const saved = await saveFile(recorded)
    const address = await uploadClip(saved)
    if (!address) return loadData()
    const transcript = await serverApi.voice2text(address)
    const text = transcript.data?.text ?? ''
    if (text) sendVoice(text)
    const duration = (await recorder.getDuration(saved)) || Math.round(transcript.data?.duration ?? 0)
    // the send of the transcript saves the chat at the same time: both must give it the same title
    await beforeChatMessage2DB(text)
    if (!store.currentUserChat) return
    const message = createUserMessage(text, store.userInfo.username, 0, '')
    if (!message) return
    const db = await ChatDatabase.getInstance()
    const row = await db.upsertMessage(message)
    await db.upsertUserAudio(createVoiceData(duration, saved, Number(row?.id ?? 0)))
    loadData()
  }

  async function onPressEnd(): Promise<void> {
    pressed = false
    if (!recording.value) return
    const cancelled = canceling.value
    // the button is free again at once; the clip goes on to the service behind it
    reset()
    if (cancelled) return recorder.cancelRecording()
    try {
      await finish()
    } catch (error) {
      showErrMessage(`endRecording error:${messageOf(error)}`)
    }
  }

  /** The button goes away mid-press: the recording is dropped, nothing is sent. */
  function abandonPress(): void {
    pressed = false
    if (recording.value) recorder.cancelRecording()
    reset()
  }

  return { recording, canceling, onPressStart, onPressMove, onPressEnd, abandonPress }
}
