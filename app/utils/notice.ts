import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import '@/styles/notice.css'

// Short, self-dismissing notices: the one way the app reports success and failure.
const DURATION = 2000

export function showErrMessage(text: string): void {
  showToast({ message: text, icon: 'warning-o', duration: DURATION, className: 'notice notice--error', forbidClick: false })
}

export function showSuccessMessage(text: string): void {
  showToast({ message: text, icon: 'success', duration: DURATION, className: 'notice notice--success', forbidClick: false })
}

/** The transient notice with a failure mark used by navigation failures. */
export function showFailNotice(text: string): void {
  showToast({ message: text, icon: 'fail', duration: DURATION, className: 'notice notice--fail', forbidClick: false })
}
