/*
 * Turns a screen size, a text lookup and three policy addresses into the configuration of the
 * carrier's sign-in page. The main elements are placed in units derived from the screen height,
 * while the agreement alert has fixed sizes per platform and sits at the bottom edge. The function
 * keeps no state and reads the texts while it runs, so a change of language or screen size needs a
 * new call.
 */
import type { AuthPageConfig } from '@/platform/one-click'

/**
 * `platform` is compared with the exact lower-case `android`; any other value gets the sizes used
 * elsewhere. Width and height must be in the same unit as the fixed sizes below, since they are
 * added to and subtracted from each other.
 */
export interface ScreenSize {
  platform: string
  screenWidth: number
  screenHeight: number
}

export interface PolicyUrls {
  userAgreement: string
  privacyPolicy: string
  serviceAgreement: string
}

/** Android and every other platform differ only in the agreement alert's sizes. */
function byPlatform(platform: string) {
  const android = platform === 'android'
  // Returns a chooser bound to the platform, so each size below states its two values side by
  // side, Android first. Swapping the arguments still compiles, as both have the same type.
  return <T>(onAndroid: T, elsewhere: T): T => (android ? onAndroid : elsewhere)
}

/** The carrier's authorisation page laid out on the screen; `text` looks texts up in the current language. */
export function buildAuthPageConfig(
  { platform, screenWidth, screenHeight }: ScreenSize,
  text: (key: string) => string,
  policies: PolicyUrls,
): AuthPageConfig {
  const pick = byPlatform(platform)
  // The height less 80, in twentieths: 844 gives 764 / 20 = 38.2, so the slogan at 5 units lands
  // on 191 and the login button at 9 units on about 343.8. On a screen lower than 280 the unit
  // falls below 10 and the logo's offset turns negative.
  const unit = (screenHeight - 80) / 20
  // The offsets of the main elements are passed as decimal text and left unrounded. The alert's
  // positions and sizes stay numbers.
  const offset = (value: number) => String(value)
  // Used for both the height and the top, which keeps the alert's lower edge on the screen's: 444
  // + 400 = 844 on Android, 544 + 300 = 844 elsewhere.
  const alertHeight = pick(400, 300)
  return {
    uiConfig: {
      setStatusBarStyle: '1',
      setNavHidden: true,
      setNavUi: {
        text: text('login.btnText'),
        textColor: '#FFFFFF',
        bgColor: '#0faeff',
        returnImgPath: 'static/icons/nav_back.png',
        returnImgWidth: '44',
        returnImgHeight: '44',
        suspendDisMissVC: true,
      },
      setBackgroundUi: { imagePath: 'static/images/bg.png' },
      setLogoUi: { imgPath: 'static/logo-login.png', top: offset(unit - 10) },
      setWebNavUi: { returnImgPath: 'static/icons/right-arrow-min.png', bgColor: '#FFFFFF' },
      setSloganUi: { top: offset(5 * unit), text: text('login.sloganText') },
      setNumberUi: { textColor: '#0c0400', top: offset(6 * unit + 20) },
      setLoginBtnUi: { top: offset(9 * unit), color: '#4A78FF', text: text('login.btnText') },
      setCheckBoxUi: { top: 10 },
      setSwitchUi: { textColor: '#4A78FF', top: offset(12 * unit), text: text('login.switchText') },
      setPrivacyUi: { beforeText: text('login.privacyAlertConfirm'), expandAuthPageCheckedScope: true },
      setAppPrivacyOne: { title: text('login.privacyOne'), url: policies.userAgreement },
      setAppPrivacyTwo: { title: text('login.privacyTwo'), url: policies.privacyPolicy },
      setAppPrivacyThree: { title: text('login.privacyThree'), url: policies.serviceAgreement },
      setPrivacyAlertIsNeedShow: true,
      setPrivacyAlertUi: {
        needAutoLogin: false,
        radius: [10, 0, 0, 10],
        backgroundColor: '#FFFFFF',
        width: screenWidth,
        height: alertHeight,
        top: screenHeight - alertHeight,
      },
      setPrivacyAlertMaskUi: { needShow: true, tapMaskClosed: true, color: '#000000', alpha: 0.5 },
      setPrivacyAlertTitleUi: {
        backgroundColor: '#FFFFFF',
        alignment: 1,
        text: text('login.privacyAlertTitle'),
        textSize: pick(16, 20),
        textColor: '#000000',
        top: 10,
      },
      setPrivacyAlertCloseUi: { needShow: false },
      setPrivacyAlertContentUi: {
        backgroundColor: '#FFFFFF',
        textSize: pick(14, 18),
        alignment: 1,
        top: pick(10, 50),
        width: 335,
        left: 40,
      },
      setPrivacyAlertConfirmUi: {
        text: text('login.privacyAlertConfirm'),
        color: '#4A78FF',
        textColor: '#FFFFFF',
        textSize: pick(17, 18),
        width: screenWidth - 40,
        top: pick(40, 130),
        height: 50,
        left: 20,
      },
    },
    privacyAlertWidgets: [{
      widgetId: 'closePrivacyAlert',
      type: 'Button',
      textContent: text('login.privacyAlertCancel'),
      textSize: pick(17, 18),
      textColor: '#000000',
      borderWidth: 1,
      backgroundColor: '#FFFFFF',
      left: 20,
      top: pick(100, 200),
      width: screenWidth - 40,
      height: 50,
    }],
  }
}
