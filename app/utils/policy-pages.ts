import { joinFileUrl } from './file-url'
import { locale } from '@/locale'

/** The three agreement pages on the file host; the sign-in screens and the Me screen link to them. */
export const POLICY_PAGES = {
  userAgreement: 'privacy-policy/user-policy.html',
  privacyPolicy: 'privacy-policy/privacy-policy.html',
  serviceAgreement: 'privacy-policy/app-policy.html',
} as const

export type PolicyPage = keyof typeof POLICY_PAGES

/** The page's address in the app's language, which the file host answers in. */
export function policyUrl(page: PolicyPage): string {
  return `${joinFileUrl(POLICY_PAGES[page])}?lang=${encodeURIComponent(locale.value)}`
}
