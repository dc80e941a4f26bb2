/*
 * Checks the layout built for one screen size, 390 by 844, on Android, iOS and an unnamed
 * platform. The configurations are plain data, so two are built once and shared by the tests,
 * which only read them. Positions are compared with exact values, and texts with the keys they
 * were looked up by.
 */
import { describe, expect, it } from 'vitest'
import type { AuthPageConfig } from '@/platform/one-click'
import { buildAuthPageConfig } from './auth-page-config'

const policies = { userAgreement: 'http://f/user.html', privacyPolicy: 'http://f/privacy.html', serviceAgreement: 'http://f/app.html' }
/**
 * Returns the key in angle brackets, so an expected value shows which catalogue entry was used and
 * that it went through the lookup.
 */
const text = (key: string) => `<${key}>`

describe('the authorisation page configuration', () => {
  // unit = (844 - 80) / 20 = 38.2
  const android = buildAuthPageConfig({ platform: 'android', screenWidth: 390, screenHeight: 844 }, text, policies)
  const ios = buildAuthPageConfig({ platform: 'ios', screenWidth: 390, screenHeight: 844 }, text, policies)

  // With a unit of 38.2 the logo is at 38.2 - 10, the slogan at 5 units = 191, the number at 6
  // units + 20, the button at 9 units and the switch at 12. The long decimals are floating-point
  // remainders: the offsets are not rounded, so rewriting the arithmetic in another order can
  // change these strings.
  it('places the page from the screen height, the offsets as decimal text', () => {
    const { uiConfig } = android
    expect(uiConfig.setLogoUi.top).toBe('28.200000000000003')
    expect(uiConfig.setSloganUi.top).toBe('191')
    expect(uiConfig.setNumberUi.top).toBe('249.20000000000002')
    expect(uiConfig.setLoginBtnUi.top).toBe('343.8')
    expect(uiConfig.setSwitchUi.top).toBe('458.40000000000003')
    expect(ios.uiConfig.setLoginBtnUi.top).toBe(uiConfig.setLoginBtnUi.top)
  })

  // Each row gives a label, a reader for one value, the Android value and the value elsewhere. The
  // alert's top follows from its height: 844 - 400 = 444 on Android and 844 - 300 = 544 elsewhere.
  it.each<[string, (config: AuthPageConfig) => number, number, number]>([
    ['alert height', c => c.uiConfig.setPrivacyAlertUi.height, 400, 300],
    ['alert top', c => c.uiConfig.setPrivacyAlertUi.top, 444, 544],
    ['title size', c => c.uiConfig.setPrivacyAlertTitleUi.textSize, 16, 20],
    ['content size', c => c.uiConfig.setPrivacyAlertContentUi.textSize, 14, 18],
    ['content top', c => c.uiConfig.setPrivacyAlertContentUi.top, 10, 50],
    ['confirm size', c => c.uiConfig.setPrivacyAlertConfirmUi.textSize, 17, 18],
    ['confirm top', c => c.uiConfig.setPrivacyAlertConfirmUi.top, 40, 130],
    ['cancel size', c => c.privacyAlertWidgets[0].textSize, 17, 18],
    ['cancel top', c => c.privacyAlertWidgets[0].top, 100, 200],
  ])('the %s is the Android value on Android and the iOS value elsewhere', (_, read, onAndroid, elsewhere) => {
    expect(read(android)).toBe(onAndroid)
    expect(read(ios)).toBe(elsewhere)
    // A platform that is neither of the two must get the iOS sizes, not fail or fall back to
    // Android's.
    expect(read(buildAuthPageConfig({ platform: 'other', screenWidth: 390, screenHeight: 844 }, text, policies))).toBe(elsewhere)
  })

  // The alert takes the full 390. Its buttons take 390 - 40 = 350 and start at 20, which leaves 20
  // on either side.
  it('sizes the alert and its buttons from the screen width', () => {
    expect(ios.uiConfig.setPrivacyAlertUi).toMatchObject({ width: 390, radius: [10, 0, 0, 10], needAutoLogin: false })
    expect(ios.uiConfig.setPrivacyAlertConfirmUi).toMatchObject({ width: 350, height: 50, left: 20 })
    // Compared in full, so a field added to the cancel button, or a second widget, fails here.
    expect(ios.privacyAlertWidgets).toEqual([{
      widgetId: 'closePrivacyAlert', type: 'Button', textContent: '<login.privacyAlertCancel>', textSize: 18,
      textColor: '#000000', borderWidth: 1, backgroundColor: '#FFFFFF', left: 20, top: 200, width: 350, height: 50,
    }])
  })

  it('takes its texts from the catalogue and links the three agreement pages', () => {
    const { uiConfig } = ios
    expect(uiConfig.setNavUi).toMatchObject({ text: '<login.btnText>', bgColor: '#0faeff', returnImgWidth: '44', suspendDisMissVC: true })
    expect(uiConfig.setLoginBtnUi).toMatchObject({ text: '<login.btnText>', color: '#4A78FF' })
    expect(uiConfig.setSwitchUi.text).toBe('<login.switchText>')
    expect(uiConfig.setSloganUi.text).toBe('<login.sloganText>')
    expect(uiConfig.setPrivacyUi).toEqual({ beforeText: '<login.privacyAlertConfirm>', expandAuthPageCheckedScope: true })
    expect([uiConfig.setAppPrivacyOne, uiConfig.setAppPrivacyTwo, uiConfig.setAppPrivacyThree]).toEqual([
      { title: '<login.privacyOne>', url: policies.userAgreement },
      { title: '<login.privacyTwo>', url: policies.privacyPolicy },
      { title: '<login.privacyThree>', url: policies.serviceAgreement },
    ])
    expect(uiConfig.setPrivacyAlertTitleUi.text).toBe('<login.privacyAlertTitle>')
    expect(uiConfig.setPrivacyAlertConfirmUi.text).toBe('<login.privacyAlertConfirm>')
    expect(uiConfig.setPrivacyAlertMaskUi).toEqual({ needShow: true, tapMaskClosed: true, color: '#000000', alpha: 0.5 })
  })
})
