/**
 * The carrier's one-click number check: a native plug-in that draws its own authorisation page and hands back
 * a token the service exchanges for the user. Codes are the SDK's: "600000" token, "600001" page shown,
 * "7000xx" events on the page.
 */

/** What the SDK passes to every callback. */
export interface OneClickResult {
  resultCode: string
  /** with "600000" only */
  token?: string
  msg?: string
}

export type OneClickCallback = (result: OneClickResult) => void

/** Offsets are decimal text, other sizes numbers, colours "#rrggbb". */
export interface AuthPageUiConfig {
  setStatusBarStyle: string
  setNavHidden: boolean
  setNavUi: {
    text: string
    textColor: string
    bgColor: string
    returnImgPath: string
    returnImgWidth: string
    returnImgHeight: string
    suspendDisMissVC: boolean
  }
  setBackgroundUi: { imagePath: string }
  setLogoUi: { imgPath: string; top: string }
  setWebNavUi: { returnImgPath: string; bgColor: string }
  setSloganUi: { top: string; text: string }
  setNumberUi: { textColor: string; top: string }
  setLoginBtnUi: { top: string; color: string; text: string }
  setCheckBoxUi: { top: number }
  setSwitchUi: { textColor: string; top: string; text: string }
  setPrivacyUi: { beforeText: string; expandAuthPageCheckedScope: boolean }
  setAppPrivacyOne: AuthPagePrivacyLink
  setAppPrivacyTwo: AuthPagePrivacyLink
  setAppPrivacyThree: AuthPagePrivacyLink
  setPrivacyAlertIsNeedShow: boolean
  setPrivacyAlertUi: {
    needAutoLogin: boolean
    radius: number[]
    backgroundColor: string
    width: number
    height: number
    top: number
  }
  setPrivacyAlertMaskUi: { needShow: boolean; tapMaskClosed: boolean; color: string; alpha: number }
  setPrivacyAlertTitleUi: {
    backgroundColor: string
    alignment: number
    text: string
    textSize: number
    textColor: string
    top: number
  }
  setPrivacyAlertCloseUi: { needShow: boolean }
  setPrivacyAlertContentUi: {
    backgroundColor: string
    textSize: number
    alignment: number
    top: number
    width: number
    left: number
  }
  setPrivacyAlertConfirmUi: {
    text: string
    color: string
    textColor: string
    textSize: number
    width: number
    top: number
    height: number
    left: number
  }
}

export interface AuthPagePrivacyLink {
  title: string
  url: string
}

/** A widget the app adds to the agreement alert. */
export interface AuthPageWidget {
  widgetId: string
  type: string
  textContent: string
  textSize: number
  textColor: string
  borderWidth: number
  backgroundColor: string
  left: number
  top: number
  width: number
  height: number
}

export interface AuthPageConfig {
  uiConfig: AuthPageUiConfig
  privacyAlertWidgets: AuthPageWidget[]
}

/** The SDK's calls; `setAuthSDKInfo` comes before the others. */
export interface OneClickSdk {
  setAuthSDKInfo(key: string): void
  accelerateLoginPage(timeout: number, callback: OneClickCallback): void
  getLoginToken(
    timeout: number,
    config: AuthPageConfig,
    tokenCallback: OneClickCallback,
    uiEventCallback: OneClickCallback,
    widgetCallback?: OneClickCallback,
  ): void
  quitLoginPage(): void
}

export interface OneClick {
  /** the runtime's native-plugin loader: the SDK under its plug-in name, or null when the runtime has none */
  requireNativePlugin(name: string): OneClickSdk | null
}
