/*
 * Plays the one-click login SDK in the browser by framing a carrier page and drawing the controls
 * around it. Each getLoginToken call builds its own layer, with its own agreement state, timer and
 * listeners, and answers through two callbacks: onToken for load, time-out and login results,
 * onUiEvent for what the user does. The framed page reports back by window messages, which are
 * filtered before they reach either callback. One variable outlives a call: the function that
 * closes the open page, which a new call runs first.
 */
import type { AuthPageConfig, AuthPagePrivacyLink, OneClickCallback, OneClickSdk } from '../one-click'
import { element, overlayLayer, showOnTop } from './overlay'
import { webRuntime } from './runtime'
import './demo-carrier.css'

/**
 * The first digit decides the route: onMessage sends codes that start with 7 to onUiEvent and the
 * others to onToken, so a new code must keep to that split.
 */
const CODE = {
  success: '600000',
  pageShown: '600001',
  timedOut: '600015',
  back: '700000',
  switchNumber: '700001',
  checkBox: '700003',
  privacyLink: '700004',
} as const

interface CarrierMessage {
  source: 'vornix-carrier'
  resultCode: string
  token?: string
}

function isCarrierMessage(data: unknown): data is CarrierMessage {
  const message = data as Partial<CarrierMessage> | null
  return message?.source === 'vornix-carrier' && typeof message.resultCode === 'string'
}

/** The carrier's page in the app's language, with the button, switch and slogan texts the configuration names. */
function carrierPageUrl(carrierUrl: string, { uiConfig }: AuthPageConfig, language: string): string {
  const address = new URL(carrierUrl, location.href)
  const texts = { lang: language, login: uiConfig.setLoginBtnUi.text, switch: uiConfig.setSwitchUi.text, slogan: uiConfig.setSloganUi.text }
  // A text that is not set leaves its parameter out. With language 'en' and only the login text
  // 'Go', '/carrier?x=1' becomes an absolute address ending in '/carrier?x=1&lang=en&login=Go'.
  for (const [name, value] of Object.entries(texts)) if (value) address.searchParams.set(name, value)
  return address.href
}

/** The agreement sentence: the lead-in, then the three pages as links. */
function privacySentence(config: AuthPageConfig, openLink: (link: AuthPagePrivacyLink) => void): HTMLElement {
  const { setPrivacyUi, setAppPrivacyOne, setAppPrivacyTwo, setAppPrivacyThree } = config.uiConfig
  const sentence = element('span', 'carrier-page__sentence', `${setPrivacyUi.beforeText} `)
  for (const link of [setAppPrivacyOne, setAppPrivacyTwo, setAppPrivacyThree]) {
    const anchor = element('a', 'carrier-page__link', link.title)
    anchor.href = link.url
    anchor.addEventListener('click', event => {
      event.preventDefault()
      openLink(link)
    })
    sentence.append(anchor)
  }
  return sentence
}

/**
 * In the browser the carrier SDK is the local service's demo carrier: its page is framed over the app, and
 * the agreement row, the agreement alert and the back control around it are drawn here from the
 * configuration, reporting the SDK's codes as the SDK would.
 */
export function demoCarrierSdk(carrierUrl: string, backLabel: () => string): OneClickSdk {
  let quit: (() => void) | null = null

  function getLoginToken(timeout: number, config: AuthPageConfig, onToken: OneClickCallback, onUiEvent: OneClickCallback): void {
    // The former page goes first: its close gives the focus back to its opener, if that is still
    // in the document, so activeElement below does not pick a control of the closed page.
    quit?.()
    const { uiConfig, privacyAlertWidgets } = config
    const layer = overlayLayer({
      title: uiConfig.setNavUi.text, backLabel: backLabel(), url: carrierPageUrl(carrierUrl, config, document.documentElement.lang), className: 'carrier-page',
    })
    const { root, back, frame } = layer
    const carrierOrigin = new URL(carrierUrl, location.href).origin
    const opener = document.activeElement

    // until the agreement is accepted the carrier's page is out of reach; a tap on it asks for the agreement
    let agreed = false
    const shield = element('button', 'carrier-page__shield')
    shield.type = 'button'
    shield.setAttribute('aria-label', uiConfig.setPrivacyAlertTitleUi.text)
    const checkBox = element('button', 'carrier-page__check')
    checkBox.type = 'button'
    checkBox.setAttribute('role', 'checkbox')
    const agreement = element('div', 'carrier-page__agreement')
    // The flag, the box, the shield and the frame change together here, so the frame is inert
    // exactly while the box is unchecked.
    const setAgreed = (value: boolean) => {
      agreed = value
      checkBox.setAttribute('aria-checked', String(value))
      shield.hidden = value
      frame.inert = !value
    }
    setAgreed(false)

    let reader: HTMLElement | null = null
    function openLink(link: AuthPagePrivacyLink): void {
      onUiEvent({ resultCode: CODE.privacyLink })
      const page = overlayLayer({ title: link.title, backLabel: backLabel(), url: link.url, className: 'carrier-page__reader' })
      // Set before the layer is attached, since sandbox flags take effect when a frame navigates.
      // Scripts and forms in the agreement page stay off, while its links may open new windows.
      page.frame.setAttribute('sandbox', 'allow-popups')
      page.back.addEventListener('click', () => { page.root.remove(); reader = null; back.focus() })
      reader = page.root
      root.append(page.root)
      page.back.focus()
    }

    checkBox.setAttribute('aria-label', `${uiConfig.setPrivacyUi.beforeText} ${[uiConfig.setAppPrivacyOne, uiConfig.setAppPrivacyTwo, uiConfig.setAppPrivacyThree].map(link => link.title).join('')}`)
    checkBox.addEventListener('click', () => {
      setAgreed(!agreed)
      onUiEvent({ resultCode: CODE.checkBox })
    })
    agreement.append(checkBox, privacySentence(config, openLink))

    const alert = element('div', 'carrier-page__alert-mask')
    alert.hidden = true
    const sheet = element('div', 'carrier-page__alert')
    sheet.setAttribute('role', 'alertdialog')
    sheet.setAttribute('aria-modal', 'true')
    const alertTitle = element('h2', 'carrier-page__alert-title', uiConfig.setPrivacyAlertTitleUi.text)
    alertTitle.id = 'carrier-alert-title'
    sheet.setAttribute('aria-labelledby', alertTitle.id)
    const confirm = element('button', 'carrier-page__alert-confirm', uiConfig.setPrivacyAlertConfirmUi.text)
    confirm.type = 'button'
    const buttons = [confirm, ...privacyAlertWidgets.map(widget => {
      const button = element('button', 'carrier-page__alert-widget', widget.textContent)
      button.type = 'button'
      // closeAlert is a constant declared further down, so it has to be looked up at the tap;
      // passing it directly here would throw while the page is being built.
      button.addEventListener('click', () => closeAlert())
      return button
    })]
    sheet.append(alertTitle, element('p', 'carrier-page__alert-content'), ...buttons)
    sheet.querySelector('.carrier-page__alert-content')!.append(privacySentence(config, openLink))
    alert.append(sheet)
    const openAlert = () => {
      alert.hidden = false
      confirm.focus()
    }
    const closeAlert = () => {
      alert.hidden = true
      shield.focus()
    }
    confirm.addEventListener('click', () => {
      // The agreement comes before the focus, as an inert frame cannot take it. closeAlert would
      // not do here: it focuses the shield, which is hidden by now.
      setAgreed(true)
      alert.hidden = true
      frame.focus()
    })
    alert.addEventListener('click', event => {
      if (event.target === alert && uiConfig.setPrivacyAlertMaskUi.tapMaskClosed) closeAlert()
    })
    shield.addEventListener('click', openAlert)

    const body = element('div', 'carrier-page__body')
    body.append(frame, shield)
    root.append(body, agreement, alert)

    function onMessage(event: MessageEvent): void {
      if (event.source !== frame.contentWindow || event.origin !== carrierOrigin || !isCarrierMessage(event.data)) return
      const { resultCode, token } = event.data
      // '700001' goes to onUiEvent and then closes the page; '600000' goes to onToken with its
      // token. A token result leaves the page open until quitLoginPage, the user or a new call
      // closes it.
      if (resultCode.startsWith('7')) {
        onUiEvent({ resultCode })
        if (resultCode === CODE.switchNumber) close()
        return
      }
      onToken(resultCode === CODE.success ? { resultCode, token } : { resultCode })
    }

    // Runs out only while the frame has not loaded: the load below stops it, and so does close, so
    // a page the user has already left reports no time-out.
    const timer = setTimeout(() => {
      close()
      onToken({ resultCode: CODE.timedOut, msg: 'the authorisation page did not load' })
    }, timeout)
    frame.addEventListener('load', () => {
      clearTimeout(timer)
      onToken({ resultCode: CODE.pageShown })
    }, { once: true })

    function leave(): void {
      close()
      onUiEvent({ resultCode: CODE.back })
    }
    back.addEventListener('click', leave)
    // Escape and the system's back close the innermost part first: the alert, an agreement, then the page
    function stepBack(): void {
      if (!alert.hidden) closeAlert()
      else if (reader) { reader.remove(); reader = null; back.focus() }
      else leave()
    }
    root.addEventListener('keydown', event => { if (event.key === 'Escape') stepBack() })
    let letGoOfBack: (() => void) | null = null
    function holdSystemBack(): void {
      // The hold is spent when it fires, so it is forgotten before stepBack, which may run close.
      // If only an alert or an agreement was closed, the page is still there and back is held
      // again.
      letGoOfBack = webRuntime.holdBack(() => {
        letGoOfBack = null
        stepBack()
        if (root.isConnected) holdSystemBack()
      })
    }

    // The page is taken down here whichever way it ends. No SDK callback is called from it: leave,
    // the time-out and the switch code report on their own, while quitLoginPage stays silent.
    function close(): void {
      letGoOfBack?.()
      letGoOfBack = null
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
      root.remove()
      // An older page's close must not clear the entry of a newer one.
      if (quit === close) quit = null
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
    }
    quit = close
    window.addEventListener('message', onMessage)
    showOnTop(root)
    holdSystemBack()
    // the dialog takes the focus, so a screen reader starts at its title
    root.tabIndex = -1
    root.focus()
  }

  return {
    setAuthSDKInfo: () => {},
    // The callback runs after the caller's current code has finished, and carries no token.
    accelerateLoginPage(_timeout, callback) {
      // the demo page is small and served nearby: there is nothing to warm up
      queueMicrotask(() => callback({ resultCode: CODE.success, msg: 'preloaded' }))
    },
    getLoginToken,
    quitLoginPage: () => quit?.(),
  }
}
