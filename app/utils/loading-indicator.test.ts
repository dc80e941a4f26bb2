/*
 * Parses the loading markup in a DOM to check the spinner's attributes, its strokes and the
 * filled-in text.
 */
import { describe, expect, it } from 'vitest'
import { LOADING_TEXT_PLACEHOLDER, loadingIndicator } from './loading-indicator'

describe('loadingIndicator', () => {
  it('is a 16 × 16 spinner of eight round black strokes followed by the text placeholder', () => {
    const box = document.createElement('div')
    box.innerHTML = loadingIndicator.replace(LOADING_TEXT_PLACEHOLDER, '思考中')
    const spinner = box.querySelector('svg.loading-icon')!

    expect(['width', 'height', 'stroke', 'stroke-width', 'stroke-linecap'].map(a => spinner.getAttribute(a))).toEqual(['16', '16', '#000', '2', 'round'])
    expect(spinner.querySelectorAll('line')).toHaveLength(8)
    expect(box.textContent).toBe('思考中')
    // Two parts mean the placeholder occurs exactly once; replace with a string fills only the
    // first occurrence.
    expect(loadingIndicator.split(LOADING_TEXT_PLACEHOLDER)).toHaveLength(2)
  })
})
