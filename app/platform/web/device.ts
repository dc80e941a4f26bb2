import type { Device, PermissionAnswer, PermissionExplanation, PermissionOverlay } from '../device'
import { canShareFiles, shareWithBrowser } from './share'
import { logger } from '@/base/logger'

/** the address parameter of the share page's record */
export const LAUNCH_SHARE_PARAM = 'share'

// The browser has its own prompts; the system names the app asks for are mapped onto them. The camera is not:
// in a browser the app reaches it only through the file chooser, which asks for no permission.
type BrowserPermission = 'microphone' | 'clipboard-read'

const BROWSER_PERMISSIONS: Record<string, BrowserPermission> = {
  RECORD_AUDIO: 'microphone',
  CLIPBOARD: 'clipboard-read',
}

function answer(name: string, outcome: keyof PermissionAnswer): PermissionAnswer {
  const result: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
  result[outcome].push(name)
  return result
}

async function browserState(permission: BrowserPermission): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: permission as PermissionName })).state
  } catch {
    // not every browser can be asked about every permission
    return null
  }
}

async function promptFor(permission: BrowserPermission): Promise<void> {
  if (permission === 'clipboard-read') {
    await navigator.clipboard.readText()
    return
  }
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  stream.getTracks().forEach(track => track.stop())
}

async function requestPermission(name: string): Promise<PermissionAnswer> {
  const permission = BROWSER_PERMISSIONS[name.replace(/^android\.permission\./, '')]
  // vibration, storage and the dialler need no grant in a browser
  if (!permission) return answer(name, 'granted')

  const before = await browserState(permission)
  if (before === 'granted') return answer(name, 'granted')
  if (before === 'denied') return answer(name, 'deniedAlways')
  try {
    await promptFor(permission)
    return answer(name, 'granted')
  } catch (error) {
    // a blocked permission stays blocked until the user changes the site settings; a dismissed prompt may come back
    if ((await browserState(permission)) === 'denied') return answer(name, 'deniedAlways')
    logger.warn('permission not given', name, error)
    return answer(name, 'deniedPresent')
  }
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  Object.assign(element.style, style)
  element.textContent = text
  return element
}

function showPermissionOverlay({ title, content, top }: PermissionExplanation): PermissionOverlay {
  const overlay = styled('div', {
    // the phone-width column the app is drawn in, not the whole desktop window
    position: 'fixed', left: '50%', top: '0', width: 'var(--frame-width, 100%)', height: '100%', transform: 'translateX(-50%)',
    background: '#444', zIndex: '3000', pointerEvents: 'none',
  })
  overlay.className = 'permission-overlay'
  overlay.setAttribute('role', 'status')
  const panel = styled('div', {
    position: 'absolute', left: '5%', top: `${top}px`, width: '90%', height: '100px',
    background: '#fff', borderRadius: '5px', boxSizing: 'border-box',
  })
  panel.append(
    styled('div', { position: 'absolute', left: '8%', top: '5px', color: '#000', fontSize: '16px', lineHeight: '28px', textAlign: 'left' }, title),
    styled('div', { position: 'absolute', left: '8%', top: '35px', width: '84%', color: '#656563', fontSize: '14px', lineHeight: '20px', textAlign: 'left', whiteSpace: 'normal', wordBreak: 'break-all' }, content),
  )
  overlay.append(panel)
  document.body.append(overlay)
  return { close: () => overlay.remove() }
}

async function openAppSettings(): Promise<void> {
  // a web page cannot open the browser's site settings; the dialog has already told the user where to go
  logger.log('app settings cannot be opened from a web page')
}

async function setClipboardData(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // pages served over plain http on the LAN have no asynchronous clipboard
  const field = styled('textarea', { position: 'fixed', top: '0', left: '0', opacity: '0' })
  field.value = text
  document.body.append(field)
  field.select()
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('the clipboard cannot be written')
}

async function getClipboardData({ withoutPrompt = false } = {}): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('the clipboard cannot be read')
  // unless already granted, a read asks the user, and fails outright without a tap
  if (withoutPrompt && await browserState('clipboard-read') !== 'granted') return ''
  return navigator.clipboard.readText()
}

/** The share page opens the app with its record in the address; it leaves the address at once, so a reload or a copied address never brings it again. */
function takeLaunchShareData(): string {
  const address = new URL(location.href)
  const record = address.searchParams.get(LAUNCH_SHARE_PARAM)
  if (record === null) return ''
  address.searchParams.delete(LAUNCH_SHARE_PARAM)
  history.replaceState(history.state, '', address.href)
  return record
}

function openURL(url: string): void {
  const opened = window.open(url, '_blank', 'noopener')
  if (!opened) logger.warn('the browser did not open a new tab', url)
}

async function makePhoneCall(phoneNumber: string): Promise<void> {
  // the system hands tel: addresses to the dialler; a page without one ignores it
  const link = document.createElement('a')
  link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
  link.click()
}

export const webDevice: Device = {
  requestPermission, showPermissionOverlay, openAppSettings, getClipboardData, setClipboardData, takeLaunchShareData,
  share: request => shareWithBrowser(request, setClipboardData),
  canShareFiles, openURL, makePhoneCall,
  // the decoder's code loads with the first picture scanned
  scanCodeInImage: path => import('./qr-scan').then(({ scanCodeInImage }) => scanCodeInImage(path)),
}
