import { serverApi } from '@/api/server'

/** The three agreement pages on the file host; the sign-in screens and the Me screen link to them. */
export const POLICY_PAGES = {
  userAgreement: 'privacy-policy/user-policy.html',
  privacyPolicy: 'privacy-policy/privacy-policy.html',
  serviceAgreement: 'privacy-policy/app-policy.html',
} as const

export type PolicyPage = keyof typeof POLICY_PAGES

export function policyUrl(page: PolicyPage): string {
  return serverApi.joinFileUrl(POLICY_PAGES[page])
}
