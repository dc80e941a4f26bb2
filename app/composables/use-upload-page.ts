/*
 * Connects the upload page, which runs in its own web view, with the chat's list of chosen files.
 * Messages from the page enter through onMessage, wait their turn on a promise chain and are
 * dispatched by their action. File messages change the shared list first and then store the
 * affected entries.
 */
import { onBeforeUnmount } from 'vue'
import { serverApi } from '@/api/server'
import { locale, t } from '@/locale'
import type { PageMessage, UploadPageTexts } from '@/upload-page/upload-bridge'
import { useAppStore } from '@/store/app'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import type { ChosenFile, useMobile } from './use-mobile'
import { useWebview } from './use-webview'

const UPLOAD_PAGE = 'static/html/upload.html'

/** The upload page over the bottom quarter of the chat screen, and what it reports. */
export function useUploadPage({ choiceFiles, upsertFiles, updateChoiceFiles }: ReturnType<typeof useMobile>) {
  const store = useAppStore()
  const { webview, openWebview: openPage, closeWebview } = useWebview(
    { top: '75%', left: '0px', background: 'transparent', titleBar: false },
    onMessage,
  )
  // messages are handled one at a time, in the order they arrive
  let handling = Promise.resolve()

  // Stamps the entries with the user and chat that are current when the message is handled, not
  // when the files were picked. With no chat open they get an empty chatUid and zero ids.
  async function addChosen(entries: ChosenFile[]): Promise<void> {
    const chat = store.currentUserChat
    const owned = entries.map(entry => ({
      ...entry,
      userId: Number(store.userInfo.id),
      chatUid: chat?.uid ?? '',
      modelAgentHash: chat?.modelAgentHash ?? '',
      publisherId: chat?.publisherId ?? 0,
      modelAgentId: chat?.modelAgentId ?? 0,
    }))
    choiceFiles.value = [...choiceFiles.value, ...owned]
    await upsertFiles(owned)
  }

  // An entry whose uid is not in the list is ignored, so a late progress report cannot bring it
  // back. Only url, progress and status are taken from the page; the merged entry is stored, which
  // keeps the owner fields set by addChosen.
  async function updateChosen(entry: ChosenFile): Promise<void> {
    if (!choiceFiles.value.some(chosen => chosen.uid === entry.uid)) return
    const { uid, url, progress, status } = entry
    updateChoiceFiles(uid, { url, progress, status })
    const merged = choiceFiles.value.find(chosen => chosen.uid === uid)
    if (merged) await upsertFiles([merged])
  }

  const pageTexts = (): UploadPageTexts => ({
    title: t('chatPage.uploadPageTitle'),
    choose: t('chatPage.chooseToUpload'),
    close: t('public.close'),
    uploadFailed: t('notice.uploadFailed'),
    uploadStatus: t('notice.uploadStatus'),
    refusal: t('notice.uploadPageRefusal'),
  })

  async function handle(message: PageMessage): Promise<void> {
    switch (message.action) {
      // the sign-in goes over the bridge, never in the page's address
      case 'ready': return webview.value?.post({ type: 'token', token: serverApi.authToken(), language: locale.value, texts: pageTexts() })
      case 'close': return closeWebview()
      case 'show-message': return showErrMessage(String(message.data))
      case 'choice-files': return addChosen(Array.isArray(message.data) ? message.data as ChosenFile[] : [])
      case 'updte-file-url': return updateChosen(message.data as ChosenFile)
    }
  }

  // Each link of the chain has its own catch. Without it, one failed message would leave the chain
  // rejected and every later message would be skipped.
  function onMessage(message: unknown): void {
    if (!message || typeof message !== 'object' || !('action' in message)) return
    handling = handling.then(() => handle(message as PageMessage)).catch(error => logger.error('upload page message', error))
  }

  /** Shows the page; once made it is shown again as it was, never reloaded. */
  function openWebview(): void {
    // closeWebview only hides the view, so the reference stays set. Calling openPage again would
    // load the URL anew and lose the page's state.
    if (webview.value) webview.value.show()
    else openPage(UPLOAD_PAGE, t('chatPage.uploadPageTitle'))
  }

  // the view goes away with the chat screen
  onBeforeUnmount(() => webview.value?.close())

  return { openWebview, closeWebview }
}
