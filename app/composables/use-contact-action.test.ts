/*
 * Runs the contact actions against a fake device, downloader, album and audio player, and checks
 * which of them each action reaches. The setup describes a run where everything succeeds, and a
 * test then replaces one answer to make a single step fail. The platform reports itself as
 * Android, so permissions are really requested and `refuse` can deny them. Failure cases check
 * both that later steps did not happen and whether the user was told, since some failures raise a
 * notice and others are only logged.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { Http } from '@/platform/http'
import type { BackgroundAudio, Media } from '@/platform/media'
import { createFakeDevice } from '@/test/fake-device'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { logger } from '@/base/logger'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import { useContactAction } from './use-contact-action'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

/**
 * The last path segment is the file name that the album copy is expected to get.
 */
const QR_PICTURE = 'http://127.0.0.1:8789/qrcode/Vornix_qrcode.jpg'

let device: ReturnType<typeof createFakeDevice>
let download: ReturnType<typeof vi.fn<Http['download']>>
/**
 * A plain object, so a test can read the address assigned to `src` and tell that apart from a call
 * to `play`.
 */
let audio: BackgroundAudio & { play: ReturnType<typeof vi.fn<() => void>> }
let media: { saveImageToPhotosAlbum: ReturnType<typeof vi.fn<Media['saveImageToPhotosAlbum']>> }

/**
 * Denies permissions by the end of their name, so a short name also matches a longer one with a
 * prefix. After refuse('CALL_PHONE'), a request ending in CALL_PHONE comes back in deniedPresent
 * and any other is granted.
 */
function refuse(...names: string[]) {
  device.requestPermission.mockImplementation(async (name) => {
    const refused = names.some(key => name.endsWith(key))
    return { granted: refused ? [] : [name], deniedPresent: refused ? [name] : [], deniedAlways: [] }
  })
}

beforeEach(() => {
  // The notice mocks live as long as the module, so without this the calls of one test would count
  // in the next.
  vi.clearAllMocks()
  device = createFakeDevice({ scanCodeInImage: vi.fn(async () => 'https://vornix.example/group') })
  download = vi.fn<Http['download']>(async () => ({ statusCode: 200, tempFilePath: 'blob:tmp/qr' }))
  // An empty `src` makes the first scan take the branch that assigns the sound's address.
  audio = { src: '', play: vi.fn<() => void>() }
  media = { saveImageToPhotosAlbum: vi.fn(async () => {}) }
  const { runtime } = createFakeRuntime()
  // Android asks for each permission; elsewhere the system asks by itself
  runtime.getSystemInfo = () => ({ ...createFakeRuntime().runtime.getSystemInfo(), platform: 'android' })
  // Must come before useContactAction() is called, which takes the device and the audio player at
  // once and keeps them.
  installPlatform({
    storage: createMemoryStorage(), runtime, device,
    http: { download } as unknown as Http,
    media: { ...media, backgroundAudio: () => audio } as unknown as Media,
  })
  setActivePinia(createPinia())
})

describe('scanQrcode', () => {
  it('saves the picture, scans it, plays the scan sound and opens the address', async () => {
    await useContactAction().scanQrcode(QR_PICTURE)
    expect(download).toHaveBeenCalledWith(QR_PICTURE)
    expect(media.saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:tmp/qr', 'Vornix_qrcode.jpg')
    expect(device.scanCodeInImage).toHaveBeenCalledWith('blob:tmp/qr')
    expect(audio.src).toBe('/static/mp3/scan-didi.mp3')
    expect(device.openURL).toHaveBeenCalledWith('https://vornix.example/group')
  })

  it('plays the sound again when the player already has it', async () => {
    // With an address already set, playScanSound calls play() instead of assigning it again.
    audio.src = '/static/mp3/scan-didi.mp3'
    await useContactAction().scanQrcode(QR_PICTURE)
    expect(audio.play).toHaveBeenCalledOnce()
  })

  // Each arrangement is a function because the table is built before beforeEach has created the
  // device; calling refuse directly in the table would find none.
  it.each([
    ['the album read permission is refused', () => refuse('READ_EXTERNAL_STORAGE'), '读取相册权限被拒绝'],
    ['the album write permission is refused', () => refuse('WRITE_EXTERNAL_STORAGE'), '写入相册权限被拒绝'],
  ])('stops with a notice when %s', async (_, arrange, notice) => {
    arrange()
    await useContactAction().scanQrcode(QR_PICTURE)
    expect(showErrMessage).toHaveBeenCalledWith(notice)
    // Both permissions are settled before the download, so a refused write also stops the action
    // before anything is fetched.
    expect(download).not.toHaveBeenCalled()
  })

  // The cases leave scanQrcode at different points: a status other than 200, a rejected download,
  // a rejected scan, and two texts that isWebAddress turns down. 'javascript:alert(1)' parses as a
  // URL but has the wrong protocol, while 'hello' does not parse at all.
  it.each([
    ['the download answers 404', () => download.mockResolvedValue({ statusCode: 404, tempFilePath: '' })],
    ['the download gets no reply', () => download.mockRejectedValue(new Error('offline'))],
    ['the picture holds no code', () => device.scanCodeInImage.mockRejectedValue(new Error('no QR code'))],
    ['the code holds a script address', () => device.scanCodeInImage.mockResolvedValue('javascript:alert(1)')],
    ['the code holds plain text', () => device.scanCodeInImage.mockResolvedValue('hello')],
  ])('opens nothing and shows no notice when %s', async (_, arrange) => {
    arrange()
    await useContactAction().scanQrcode(QR_PICTURE)
    expect(device.openURL).not.toHaveBeenCalled()
    expect(showErrMessage).not.toHaveBeenCalled()
  })
})

describe('callPhoneNumber', () => {
  it('dials the number', async () => {
    await useContactAction().callPhoneNumber('40080012345')
    expect(device.makePhoneCall).toHaveBeenCalledWith('40080012345')
  })

  it('shows a notice and dials nothing when the call permission is refused', async () => {
    refuse('CALL_PHONE')
    await useContactAction().callPhoneNumber('40080012345')
    expect(showErrMessage).toHaveBeenCalledWith('拨打电话权限被拒绝')
    expect(device.makePhoneCall).not.toHaveBeenCalled()
  })

  it('only logs a dialler failure', async () => {
    const warn = vi.spyOn(logger, 'warn')
    // The rejection is caught inside callPhoneNumber, so the awaited call still resolves and the
    // log is the only trace.
    device.makePhoneCall.mockRejectedValue(new Error('no dialler'))
    await useContactAction().callPhoneNumber('40080012345')
    expect(warn).toHaveBeenCalled()
    expect(showErrMessage).not.toHaveBeenCalled()
  })
})

describe('copyText and openUrlByBrowser', () => {
  it('copies with the success notice', async () => {
    await useContactAction().copyText('support@vornix.example')
    expect(device.setClipboardData).toHaveBeenCalledWith('support@vornix.example')
    expect(showSuccessMessage).toHaveBeenCalledWith('复制成功')
  })

  it('shows no success when the clipboard refuses', async () => {
    // The copy is awaited before the notice is shown, so a rejection skips the notice.
    device.setClipboardData.mockRejectedValue(new Error('denied'))
    await useContactAction().copyText('x')
    expect(showSuccessMessage).not.toHaveBeenCalled()
  })

  it('opens the address in the browser', () => {
    useContactAction().openUrlByBrowser('http://127.0.0.1:8080')
    expect(device.openURL).toHaveBeenCalledWith('http://127.0.0.1:8080')
  })
})
