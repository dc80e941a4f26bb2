import type { OneClick, OneClickSdk } from '../one-click'
import { logger } from '@/base/logger'

const PLUGIN_NAME = 'AliCloud-NirvanaPns'

export interface WebOneClickOptions {
  /** the demo carrier's authorisation page, or null where no carrier answers (the plug-in is then missing) */
  carrierUrl: () => string | null
  /** the name of the page's back control */
  backLabel: () => string
}

/** The demo carrier's SDK, whose code loads with the first call: the calls reach it in the order made. */
function lazyDemoCarrier(url: string, backLabel: () => string): OneClickSdk {
  let sdk: OneClickSdk | null = null
  const loading = import('./demo-carrier').then(({ demoCarrierSdk }) => (sdk = demoCarrierSdk(url, backLabel)))
  const call = (use: (sdk: OneClickSdk) => void) => {
    if (sdk) use(sdk)
    else loading.then(use).catch((error: unknown) => logger.error('the demo carrier did not load', error))
  }
  return {
    setAuthSDKInfo: key => call(loaded => loaded.setAuthSDKInfo(key)),
    accelerateLoginPage: (timeout, callback) => call(loaded => loaded.accelerateLoginPage(timeout, callback)),
    getLoginToken: (...args) => call(loaded => loaded.getLoginToken(...args)),
    quitLoginPage: () => call(loaded => loaded.quitLoginPage()),
  }
}

export function createWebOneClick({ carrierUrl, backLabel }: WebOneClickOptions): OneClick {
  let sdk: OneClickSdk | null = null
  return {
    requireNativePlugin(name) {
      const url = carrierUrl()
      if (name !== PLUGIN_NAME || !url) {
        logger.log('native plug-in missing', name)
        return null
      }
      sdk ??= lazyDemoCarrier(url, backLabel)
      return sdk
    },
  }
}
