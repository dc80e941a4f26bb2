import type { ToastOptions } from 'vant/es/toast'
import { logger } from '@/base/logger'

// Short, self-dismissing notices: the one way the app reports success and failure.
const DURATION = 2000

let toast: Promise<typeof import('./notice-toast')> | undefined

function show(options: ToastOptions): void {
  toast ??= import('./notice-toast')
  toast.then(({ showToast }) => showToast(options)).catch((error: unknown) => {
    // without its widget (a new version replaced the file, the network is gone) a notice can only be logged
    toast = undefined
    logger.error('notice not shown:', options.message, error)
  })
}

export function showErrMessage(text: string): void {
  show({ message: text, icon: 'warning-o', duration: DURATION, className: 'notice notice--error', forbidClick: false })
}

export function showSuccessMessage(text: string): void {
  show({ message: text, icon: 'success', duration: DURATION, className: 'notice notice--success', forbidClick: false })
}

/** The transient notice with a failure mark used by navigation failures. */
export function showFailNotice(text: string): void {
  show({ message: text, icon: 'fail', duration: DURATION, className: 'notice notice--fail', forbidClick: false })
}
