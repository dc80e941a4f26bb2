/** Mainland mobile numbers: 11 digits, a 1 and then 3 to 9. */
const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** The catalogue key of what is wrong with `phoneNumber`, or null when it may be used. */
export function phoneNumberProblem(phoneNumber: string): 'pages.inputPhoneTip' | 'pages.inputPhoneTip1' | null {
  if (!phoneNumber) return 'pages.inputPhoneTip'
  return MOBILE_NUMBER.test(phoneNumber) ? null : 'pages.inputPhoneTip1'
}
