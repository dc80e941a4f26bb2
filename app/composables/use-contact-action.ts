/*
 * Performs the actions behind contact details through the platform's device, HTTP and media parts.
 * A scan is a chain in which each step needs the one before: two permissions, download, album
 * copy, code recognition, sound, and finally the browser. Refused permissions end an action with a
 * notice, while later failures in scanning and calling are caught and logged, so a caller gets no
 * rejection from them.
 */
import { usePlatform } from '@/platform'
import { useMobilePermissions } from '@/composables/use-mobile-permissions'
import { t } from '@/locale'
import { logger } from '@/base/logger'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'

const SCAN_SOUND = '/static/mp3/scan-didi.mp3'

/**
 * The URL constructor throws on text without a scheme, such as 'hello', and the catch turns that
 * into false. Text that parses still needs one of the two protocols, so 'javascript:alert(1)' is
 * false too.
 */
function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol)
  } catch {
    return false
  }
}

/** What the contact rows do: open the browser, copy, scan a QR picture, call the support line. */
export function useContactAction() {
  const device = usePlatform('device')
  const { requestPermissions } = useMobilePermissions()
  const bgAudioMannager = usePlatform('media').backgroundAudio()

  function openUrlByBrowser(url: string): void {
    device.openURL(url)
  }

  async function copyText(text: string): Promise<void> {
    try {
      await device.setClipboardData(text)
      showSuccessMessage(t('public.copySuccess'))
    } catch (error) {
      logger.error('copy failed', error)
    }
  }

  function playScanSound(): void {
    // The first scan relies on assigning `src` to start the sound; later scans find it set and
    // need play().
    if (bgAudioMannager.src) bgAudioMannager.play()
    else bgAudioMannager.src = SCAN_SOUND
  }

  async function scanQrcode(address: string): Promise<void> {
    if (!(await requestPermissions('READ_EXTERNAL_STORAGE'))) return showErrMessage(t('notice.albumReadDenied'))
    if (!(await requestPermissions('WRITE_EXTERNAL_STORAGE'))) return showErrMessage(t('notice.albumWriteDenied'))
    let path: string
    try {
      const { statusCode, tempFilePath } = await usePlatform('http').download(address)
      if (statusCode !== 200) return logger.warn('the QR picture did not download', address, statusCode)
      path = tempFilePath
    } catch (error) {
      return logger.warn('the QR picture did not download', address, error)
    }
    try {
      // The fallback name serves an address ending in a slash, whose last segment is empty. The
      // save is awaited first, so if it fails nothing is scanned or opened.
      await usePlatform('media').saveImageToPhotosAlbum(path, address.split('/').pop() || 'qrcode.jpg')
      const text = await device.scanCodeInImage(path)
      playScanSound()
      // the picture comes from outside: only a web address goes to the browser
      if (isWebAddress(text)) device.openURL(text)
      else logger.warn('the QR code holds no web address', text)
    } catch (error) {
      logger.error('扫码失败:', error)
    }
  }

  async function callPhoneNumber(phoneNumber: string): Promise<void> {
    if (!(await requestPermissions('CALL_PHONE'))) return showErrMessage(t('notice.callDenied'))
    try {
      await device.makePhoneCall(phoneNumber)
      logger.log('phone call started', phoneNumber)
    } catch (error) {
      logger.warn('phone call failed', error)
    }
  }

  return { openUrlByBrowser, copyText, scanQrcode, callPhoneNumber, bgAudioMannager, requestPermissions }
}
