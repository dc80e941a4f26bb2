/*
 * Changes the signed-in user's account through the service and keeps the app store in step with
 * it. A new name or avatar is sent first, and the user info is fetched again only when the reply
 * carries data. Deleting the account goes from the service to the chats on the device and then to
 * the store, because the last steps drop the user id that the earlier ones need.
 */
import { ref } from 'vue'
import { serverApi } from '@/api/server'
import { ChatDatabase } from '@/api/sqlite'
import { useMobilePermissions } from '@/composables/use-mobile-permissions'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { logger } from '@/base/logger'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'

/** The Me screen's account changes: the user name, the avatar and deleting the account. */
export function useProfileEdit() {
  const store = useAppStore()
  const { requestPermissions } = useMobilePermissions()
  const newUserName = ref('')

  /** true when the service took the new name */
  async function saveUsername(): Promise<boolean> {
    if (!newUserName.value) {
      showErrMessage(t('pages.usernamePlaceholder'))
      return false
    }
    const reply = await serverApi.updateUsername({ id: store.userInfo.id, newUserName: newUserName.value })
    if (!reply.data) {
      logger.log('the user name was not changed', reply)
      return false
    }
    showSuccessMessage(t('pages.editSuccess'))
    await store.getUserInfo()
    newUserName.value = ''
    return true
  }

  // The picker offers both album and camera, so both permissions are needed. They are asked in
  // turn, and a refused album ends the call before the camera is asked for.
  async function changeAvatar(): Promise<void> {
    if (!(await requestPermissions('READ_EXTERNAL_STORAGE'))) return showErrMessage(t('notice.albumReadDenied'))
    if (!(await requestPermissions('CAMERA'))) return showErrMessage(t('notice.cameraDenied'))
    let picture: File
    try {
      picture = await usePlatform('media').chooseImage({ sourceType: ['album', 'camera'], square: true })
    } catch (error) {
      return logger.log('no avatar chosen', error)
    }
    const reply = await serverApi.userUploadAvatar(picture, store.userInfo.id)
    if (reply.data) await store.getUserInfo()
    else logger.log('the avatar upload gave nothing', reply)
  }

  /** The service's account goes first, while the sign-in still counts; the device's data goes whatever it said. */
  async function deleteAccount(): Promise<void> {
    // Read before forgetUser empties the id: Number('') is 0, so a later read would clear the
    // chats of user 0 instead.
    const userId = Number(store.userInfo.id)
    await serverApi.delUser()
    try {
      await (await ChatDatabase.getInstance()).clearUserData(userId)
    } catch (error) {
      logger.error('the chats on this device were not deleted', error)
      showErrMessage(error instanceof Error ? error.message : String(error))
    }
    store.clearUserData()
    store.forgetUser()
    store.logoutApp()
  }

  return { newUserName, saveUsername, changeAvatar, deleteAccount }
}
