/*
 * Checks which message key phoneNumberProblem gives: an empty number has its own, all other
 * misfits share a second, and null means the number may be used.
 */
import { describe, expect, it } from 'vitest'
import { phoneNumberProblem } from './phone-number'

describe('phoneNumberProblem', () => {
  // The 10 and 12 digit cases hold the pattern to the whole string, not a part.
  it.each([
    ['an empty number', '', 'pages.inputPhoneTip'],
    ['11 digits beginning with 12', '12345678901', 'pages.inputPhoneTip1'],
    ['10 digits', '1381234567', 'pages.inputPhoneTip1'],
    ['12 digits', '138123456789', 'pages.inputPhoneTip1'],
    ['a letter among the digits', '1381234567a', 'pages.inputPhoneTip1'],
    ['a blank inside', '138 1234567', 'pages.inputPhoneTip1'],
    ['11 digits beginning with 13', '13812345678', null],
    ['11 digits beginning with 19', '19912345678', null],
  ])('%s', (_, number, problem) => {
    expect(phoneNumberProblem(number)).toBe(problem)
  })
})
