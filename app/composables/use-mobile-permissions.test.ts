/*
 * Runs `requestPermissions` against a fake device whose answer each test supplies, with the real
 * store, its persistence and the real Vant dialog in the document. `start` plays one launch of the
 * app; launches within a test share the same storage, which is emptied before the next test. The
 * tests then look at the returned boolean, the stored `allow`, the explanation overlay and the
 * settings dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import type { PermissionAnswer } from '@/platform/device'
import type { Runtime, SystemInfo } from '@/platform/runtime'
import { useAppStore } from '@/store/app'
import { persistPlugin } from '@/store/persist'
import { createFakeDevice } from '@/test/fake-device'
import { createMemoryStorage } from '@/test/memory-storage'
import { useMobilePermissions } from './use-mobile-permissions'

/**
 * The full name the composable builds from the key `RECORD_AUDIO`; the device is asked with this,
 * the store with the short key.
 */
const NAME = 'android.permission.RECORD_AUDIO'
/**
 * The base the cases spread and override. Used as it is, it names no permission, which counts as
 * refused this time.
 */
const none: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }

/**
 * `close` is handed out too, so that a test can check that the overlay was taken down.
 */
function fakeDevice(request: () => Promise<PermissionAnswer>) {
  const close = vi.fn()
  const device = createFakeDevice({ requestPermission: vi.fn(request), showPermissionOverlay: vi.fn(() => ({ close })) })
  return { device, close }
}

/**
 * The status bar height of 24 is the first term of the overlay positions expected below.
 */
function fakeRuntime(platform: string): Runtime {
  const info: SystemInfo = { platform, screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, statusBarHeight: 24, appName: 'VornixAI', appVersion: '0.1.0', language: 'zh-CN' }
  return { getSystemInfo: () => info } as Runtime
}

/**
 * Lives outside `start`, so a second launch finds what the first one saved.
 */
const storage = createMemoryStorage()

/** A fresh app start over the same device storage. */
function start(platform: string, request: () => Promise<PermissionAnswer>) {
  const fake = fakeDevice(request)
  installPlatform({ storage, device: fake.device, runtime: fakeRuntime(platform) })
  const pinia = createPinia()
  // Pinia holds back plugins until it is installed in an app. Without this line `persistPlugin`
  // would not act on the store, and the restart test would find no saved grant.
  createApp({}).use(pinia)
  pinia.use(persistPlugin)
  setActivePinia(pinia)
  // The store and the composable are taken last, once the platform is installed and the pinia is
  // active.
  return { ...fake, store: useAppStore(), ...useMobilePermissions() }
}

/** The settings dialog on screen, if any: its title, message and buttons. */
function settingsDialog() {
  // A closed dialog can stay in the document, merely hidden, so only one that is displayed counts.
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(d => d.style.display !== 'none')
  if (!open) return null
  const text = (selector: string) => open.querySelector(selector)?.textContent?.trim()
  return {
    title: text('.van-dialog__header'),
    message: text('.van-dialog__message'),
    confirm: open.querySelector<HTMLElement>('.van-dialog__confirm')!,
    cancel: open.querySelector<HTMLElement>('.van-dialog__cancel')!,
  }
}

beforeEach(() => {
  storage.data.clear()
})
// The dialog belongs to the document and not to a test's pinia, so one left open would be found by
// the next test. The flush lets the cancellation settle.
afterEach(async () => {
  settingsDialog()?.cancel.click()
  await flushPromises()
})

describe('requestPermissions on Android', () => {
  it.each([
    ['granted', true, { ...none, granted: [NAME] }],
    ['refused this time', false, { ...none, deniedPresent: [NAME] }],
    ['an answer naming none of these', false, none],
  ])('%s gives %s without the settings dialog', async (_, allowed, answer) => {
    const { device, close, store, requestPermissions } = start('android', async () => answer)

    expect(await requestPermissions('RECORD_AUDIO')).toBe(allowed)

    expect(device.requestPermission).toHaveBeenCalledExactlyOnceWith(NAME)
    // On Android the panel sits at 24 + 48 = 72, below the status bar and the navigation bar.
    expect(device.showPermissionOverlay).toHaveBeenCalledExactlyOnceWith({
      title: '麦克风使用权限说明', content: '便于您使用该功能录制语音音频发送直接和AI对话使用', top: 24 + 48,
    })
    expect(close).toHaveBeenCalledOnce()
    expect(store.mobilePermissions.RECORD_AUDIO.allow).toBe(allowed)
    // The dialog appears only after a render, so checking without this wait could pass too early.
    await flushPromises()
    expect(settingsDialog()).toBeNull()
  })

  // The first case lists the permission as granted and as refused for good: the refusal wins
  // because it is looked up first. In the second the thrown error is caught and handled as a
  // refusal for good.
  it.each([
    ['refused for good', async () => ({ ...none, deniedAlways: [NAME], granted: [NAME] })],
    ['a failed request', async () => { throw new Error('no permission service') }],
  ])('%s gives false and offers the settings page with the permission\'s name', async (_, request) => {
    const { device, close, store, requestPermissions } = start('android', request)

    expect(await requestPermissions('RECORD_AUDIO')).toBe(false)
    await flushPromises()

    expect(store.mobilePermissions.RECORD_AUDIO.allow).toBe(false)
    expect(close).toHaveBeenCalledOnce()
    const shown = settingsDialog()!
    expect([shown.title, shown.message, shown.confirm.textContent?.trim()]).toEqual(['提示', '麦克风操作权限已被拒绝，请手动前往设置', '立即设置'])

    // Confirming resolves the dialog's promise, and only then is the settings page opened.
    shown.confirm.click()
    await flushPromises()
    expect(device.openAppSettings).toHaveBeenCalledOnce()
  })

  // Cancelling rejects the dialog's promise, which is swallowed. `allow` is still false, so the
  // second call reaches the device again and makes two requests.
  it('leaves the settings page closed when the dialog is cancelled, and asks again next time', async () => {
    const { device, requestPermissions } = start('android', async () => ({ ...none, deniedAlways: [NAME] }))

    expect(await requestPermissions('RECORD_AUDIO')).toBe(false)
    await flushPromises()
    settingsDialog()!.cancel.click()
    await flushPromises()
    expect(await requestPermissions('RECORD_AUDIO')).toBe(false)

    expect(device.openAppSettings).not.toHaveBeenCalled()
    expect(device.requestPermission).toHaveBeenCalledTimes(2)
  })

  it('asks on even when the overlay cannot be drawn', async () => {
    const { device, store, requestPermissions } = start('android', async () => ({ ...none, granted: [NAME] }))
    // The error is caught and leaves no overlay to close; the request itself must still go out.
    device.showPermissionOverlay.mockImplementation(() => { throw new Error('no native views') })

    expect(await requestPermissions('RECORD_AUDIO')).toBe(true)
    expect(store.mobilePermissions.RECORD_AUDIO.allow).toBe(true)
  })
})

describe('requestPermissions on iOS', () => {
  // The device's answer here would mean a refusal on Android, so the true shows that it is not
  // consulted.
  it('grants at once behind the overlay, leaving the question to the system', async () => {
    const { device, close, store, requestPermissions } = start('ios', async () => none)

    expect(await requestPermissions('CAMERA')).toBe(true)

    expect(device.requestPermission).not.toHaveBeenCalled()
    // Other platforms use the lower navigation bar: 24 + 44 = 68.
    expect(device.showPermissionOverlay).toHaveBeenCalledWith(expect.objectContaining({ title: '摄像头权限说明', top: 24 + 44 }))
    expect(close).toHaveBeenCalledOnce()
    expect(store.mobilePermissions.CAMERA.allow).toBe(true)
  })
})

describe('a permission granted once', () => {
  it('is not asked for again, also after a restart', async () => {
    const first = start('android', async () => ({ ...none, granted: [NAME] }))
    await first.requestPermissions('RECORD_AUDIO')

    // This device would not grant anything, so a true can only come from the grant saved by the
    // first launch.
    const restarted = start('android', async () => none)
    expect(await restarted.requestPermissions('RECORD_AUDIO')).toBe(true)

    expect(restarted.device.showPermissionOverlay).not.toHaveBeenCalled()
    expect(restarted.device.requestPermission).not.toHaveBeenCalled()
  })
})
