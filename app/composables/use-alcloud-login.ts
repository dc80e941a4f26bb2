import { getOneClickToken, setOneClickToken } from '@/api/auth-storage'
import { config } from '@/config'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import type { OneClickResult } from '@/platform/one-click'
import { buildAuthPageConfig } from '@/utils/auth-page-config'
import { logger } from '@/base/logger'
import { policyUrl } from '@/utils/policy-pages'
import { openSignInPage } from '@/utils/sign-in-page'

export const ONE_CLICK_PLUGIN = 'AliCloud-NirvanaPns'
const TIMEOUT_MS = 5000

export const TOKEN_CODE = { success: '600000', pageShown: '600001' } as const

/** Events of the authorisation page after which the user wants the sign-in screen. */
const TO_SIGN_IN_EVENTS = new Set([
  '700001', // "sign in with another number"
  '700010', // the page's own back button (Android)
  '700011', // the hardware back key (Android)
])

/** Signs in with the stored one-click token; every caller passes the store's `loginApp`. */
export type ExchangeStep = () => Promise<void>

/** Drives the carrier SDK: set up and preloaded on creation, its page shown by `getAliAccessToken`. */
export function useAlcloudLogin() {
  const { platform, screenWidth, screenHeight } = usePlatform('runtime').getSystemInfo()
  // the token stored when this screen came up decides for its whole life
  const storedToken = getOneClickToken()
  const openSignIn = () => {
    openSignInPage().catch(error => logger.error('sign-in page did not open', error))
  }

  const sdk = usePlatform('oneClick').requireNativePlugin(ONE_CLICK_PLUGIN)
  try {
    sdk?.setAuthSDKInfo(platform === 'android' ? config.oneClickAndroidKey : config.oneClickIosKey)
    sdk?.accelerateLoginPage(TIMEOUT_MS, result => logger.log('one-click page preloaded', result.resultCode))
  } catch (error) {
    // one-click login can still be tried; a failure then opens the sign-in screen
    logger.error('one-click sign-in could not be set up', error)
  }

  async function exchange(step: ExchangeStep): Promise<void> {
    try {
      await step()
    } catch (error) {
      logger.error('one-click token exchange failed', error)
      openSignIn()
    } finally {
      sdk?.quitLoginPage()
    }
  }

  function onToken(step: ExchangeStep) {
    return ({ resultCode, token }: OneClickResult): void => {
      if (resultCode === TOKEN_CODE.pageShown) return
      if (resultCode === TOKEN_CODE.success) {
        setOneClickToken(token)
        void exchange(step)
        return
      }
      logger.log('one-click sign-in ended', resultCode)
      openSignIn()
    }
  }

  function onUiEvent({ resultCode }: OneClickResult): void {
    if (TO_SIGN_IN_EVENTS.has(resultCode)) openSignIn()
  }

  function getAliAccessToken(step: ExchangeStep): void {
    if (!sdk) {
      openSignIn()
      return
    }
    if (storedToken) return
    const pageConfig = buildAuthPageConfig({ platform, screenWidth, screenHeight }, t, {
      userAgreement: policyUrl('userAgreement'),
      privacyPolicy: policyUrl('privacyPolicy'),
      serviceAgreement: policyUrl('serviceAgreement'),
    })
    try {
      sdk.getLoginToken(TIMEOUT_MS, pageConfig, onToken(step), onUiEvent, () => {})
    } catch (error) {
      logger.error('one-click page did not open', error)
      openSignIn()
    }
  }

  return {
    /** whether `getAliAccessToken` would show the carrier's page */
    oneClickOffered: !!sdk && !storedToken,
    getAliAccessToken,
    closeLogin: () => sdk?.quitLoginPage(),
    getAliToken: () => getOneClickToken(),
  }
}
