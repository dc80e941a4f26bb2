/*
 * Exercises one-click sign-in against a fake SDK, so no device or carrier takes part. Before each
 * test the platform gets fresh memory storage and a new SDK double; a test then creates the
 * composable, takes the callbacks out of the recorded `getLoginToken` call and fires them by hand,
 * as the SDK would. The outcome is read from the stored token, the number of times the sign-in
 * screen opened and whether the carrier's page was closed. A test that needs another platform or
 * no plug-in must call `install` again before creating the composable, which reads both on
 * creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getOneClickToken, setOneClickToken } from '@/api/auth-storage'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import type { OneClickSdk } from '@/platform/one-click'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { ONE_CLICK_PLUGIN, useAlcloudLogin } from './use-alcloud-login'

let fake: ReturnType<typeof createFakeRuntime>
function fakeSdk() {
  return {
    setAuthSDKInfo: vi.fn<OneClickSdk['setAuthSDKInfo']>(),
    accelerateLoginPage: vi.fn<OneClickSdk['accelerateLoginPage']>(),
    getLoginToken: vi.fn<OneClickSdk['getLoginToken']>(),
    quitLoginPage: vi.fn<OneClickSdk['quitLoginPage']>(),
  } satisfies OneClickSdk
}
let sdk: ReturnType<typeof fakeSdk>
let requested: string[]

/**
 * Replaces `fake`, `sdk` and `requested` together, so calls recorded under an earlier install do
 * not count. With `available` false the lookup still records the name but gives null.
 */
function install(platform = 'android', available = true): void {
  fake = createFakeRuntime()
  const runtime = { ...fake.runtime, getSystemInfo: () => ({ ...fake.runtime.getSystemInfo(), platform }) }
  sdk = fakeSdk()
  requested = []
  installPlatform({
    runtime,
    oneClick: { requireNativePlugin: name => (requested.push(name), available ? sdk : null) },
  })
}

/** Shows the page and gives the two callbacks the SDK was handed. */
function showPage(step: () => Promise<void>) {
  useAlcloudLogin().getAliAccessToken(step)
  const [timeout, , onToken, onUiEvent] = sdk.getLoginToken.mock.calls[0]
  expect(timeout).toBe(5000)
  return { onToken, onUiEvent }
}

/**
 * Counts the openings instead of looking for one, so a screen opened twice fails a test that
 * expects 1.
 */
const signInOpened = () => fake.navigations.filter(({ url }) => url === '/pages/login/login').length

beforeEach(() => {
  installPlatform({ storage: createMemoryStorage() })
  install()
})

describe('setting up the SDK', () => {
  it.each([
    ['android', 'oneClickAndroidKey'],
    ['ios', 'oneClickIosKey'],
    ['web', 'oneClickIosKey'],
  ] as const)('on %s gives it the %s before preloading the page for 5000 ms', (platform, key) => {
    install(platform)
    useAlcloudLogin()
    expect(requested).toEqual([ONE_CLICK_PLUGIN])
    expect(sdk.setAuthSDKInfo).toHaveBeenCalledWith(config[key])
    expect(sdk.accelerateLoginPage).toHaveBeenCalledWith(5000, expect.any(Function))
    // Vitest numbers calls across all mocks, which lets the order of two different functions be
    // compared.
    expect(sdk.setAuthSDKInfo.mock.invocationCallOrder[0]).toBeLessThan(sdk.accelerateLoginPage.mock.invocationCallOrder[0])
  })

  it('survives an SDK that throws, and one-click login can still be tried', () => {
    sdk.setAuthSDKInfo.mockImplementation(() => { throw new Error('no carrier') })
    const login = useAlcloudLogin()
    login.getAliAccessToken(async () => {})
    expect(sdk.getLoginToken).toHaveBeenCalledTimes(1)
  })
})

describe('getAliAccessToken', () => {
  it('opens the sign-in screen when the plug-in is missing', () => {
    install('android', false)
    useAlcloudLogin().getAliAccessToken(async () => {})
    expect(signInOpened()).toBe(1)
  })

  it('does nothing while a one-click token was stored when the instance was made', () => {
    // Must come before `useAlcloudLogin`, which reads the stored token once, on creation.
    setOneClickToken('earlier')
    const login = useAlcloudLogin()
    login.getAliAccessToken(async () => {})
    expect(sdk.getLoginToken).not.toHaveBeenCalled()
    expect(signInOpened()).toBe(0)
    expect(login.getAliToken()).toBe('earlier')
  })

  it('stores the token of "600000", runs the exchange step and then closes the page', async () => {
    // A failed expectation in here only rejects the step, and the composable catches that; it
    // shows up as a sign-in screen opened, which the last check rules out.
    const step = vi.fn(async () => { expect(getOneClickToken()).toBe('carrier-token') })
    const { onToken } = showPage(step)
    onToken({ resultCode: '600000', token: 'carrier-token' })
    // `onToken` returns before the exchange has ended; closing the page is its last step, so that
    // is what to wait for.
    await vi.waitFor(() => expect(sdk.quitLoginPage).toHaveBeenCalledTimes(1))
    expect(step).toHaveBeenCalledTimes(1)
    expect(signInOpened()).toBe(0)
  })

  it('opens the sign-in screen when the exchange fails, and closes the page anyway', async () => {
    const { onToken } = showPage(async () => { throw new Error('exchange broke') })
    onToken({ resultCode: '600000', token: 'carrier-token' })
    await vi.waitFor(() => expect(sdk.quitLoginPage).toHaveBeenCalledTimes(1))
    expect(signInOpened()).toBe(1)
  })

  // "600001" only reports that the page is showing. "700000" opens the sign-in screen here, as a
  // token result, but not as a UI event below.
  it.each([
    ['600001', 0],
    ['600011', 1],
    ['600015', 1],
    ['700000', 1],
  ])('token result %s opens the sign-in screen %i times', (resultCode, times) => {
    const { onToken } = showPage(async () => {})
    onToken({ resultCode })
    expect(signInOpened()).toBe(times)
  })

  it.each([
    ['700000', 'back', 0],
    ['700001', 'another number', 1],
    ['700002', 'login button', 0],
    ['700003', 'check box', 0],
    ['700004', 'agreement link', 0],
    ['700010', 'the page\'s back button', 1],
    ['700011', 'the back key', 1],
    ['799999', 'anything else', 0],
  ])('UI event %s (%s) opens the sign-in screen %i times', (resultCode, _, times) => {
    const { onUiEvent } = showPage(async () => {})
    onUiEvent({ resultCode })
    expect(signInOpened()).toBe(times)
  })
})
