/*
 * Checks how webDevice answers permission requests and draws the permission overlay, against a
 * stubbed navigator. fakeBrowser takes the states that successive permission queries return and
 * the outcome of the prompt, so each case scripts a whole exchange with the browser. The stubs are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDevice } from './device'

type State = PermissionState

function fakeBrowser(states: State[], prompt: () => Promise<void>) {
  // One state is used up per query: the code asks once before the prompt and again only if that is
  // refused, so 'prompt' then 'denied' means blocked at the prompt.
  const query = vi.fn(async () => ({ state: states.shift() ?? 'prompt' }))
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    await prompt()
    return { getTracks: () => [{ stop }] }
  })
  vi.stubGlobal('navigator', { permissions: { query }, mediaDevices: { getUserMedia }, clipboard: { readText: vi.fn(prompt) } })
  return { query, getUserMedia, stop }
}

const allowed = async () => {}
const refused = async () => { throw new DOMException('denied', 'NotAllowedError') }

afterEach(() => { vi.unstubAllGlobals() })

describe('permission requests in the browser', () => {
  // The first two rows pair the state with the opposite prompt outcome, so they fail if the user
  // is asked at all.
  it.each([
    ['already granted', ['granted'], refused, 'granted'],
    ['blocked before', ['denied'], allowed, 'deniedAlways'],
    ['allowed at the prompt', ['prompt'], allowed, 'granted'],
    ['dismissed at the prompt', ['prompt', 'prompt'], refused, 'deniedPresent'],
    ['blocked at the prompt', ['prompt', 'denied'], refused, 'deniedAlways'],
  ] as const)('microphone %s gives %s', async (_, states, prompt, outcome) => {
    // Copied, because fakeBrowser empties the list it is given.
    fakeBrowser([...states], prompt)
    const name = 'android.permission.RECORD_AUDIO'

    const answer = await webDevice.requestPermission(name)

    expect(answer[outcome]).toEqual([name])
  })

  it('asks for the microphone and lets go of it at once', async () => {
    const { getUserMedia, stop } = fakeBrowser(['prompt'], allowed)

    expect((await webDevice.requestPermission('RECORD_AUDIO')).granted).toEqual(['RECORD_AUDIO'])
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    // A track left running would keep the microphone in use after the answer.
    expect(stop).toHaveBeenCalled()
  })

  it.each(['CAMERA', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'CALL_PHONE'])('treats %s as granted without asking', async key => {
    const { query } = fakeBrowser([], refused)
    const name = `android.permission.${key}`

    expect((await webDevice.requestPermission(name)).granted).toEqual([name])
    expect(query).not.toHaveBeenCalled()
  })
})

describe('the permission overlay', () => {
  it('shows the explanation below the bars until closed', () => {
    const overlay = webDevice.showPermissionOverlay({ title: '麦克风使用权限说明', content: '便于您录制语音', top: 68 })
    const drawn = document.querySelector<HTMLElement>('.permission-overlay')!

    expect(drawn.textContent).toBe('麦克风使用权限说明便于您录制语音')
    expect((drawn.firstElementChild as HTMLElement).style.top).toBe('68px')

    overlay.close()
    expect(document.querySelector('.permission-overlay')).toBeNull()
  })
})
