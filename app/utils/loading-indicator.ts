/** Where the caller's text goes in `loadingIndicator`. */
export const LOADING_TEXT_PLACEHOLDER = 'xxxx'

const SPOKES = [
  [12, 2, 12, 6], [12, 18, 12, 22], [4.93, 4.93, 7.76, 7.76], [16.24, 16.24, 19.07, 19.07],
  [2, 12, 6, 12], [18, 12, 22, 12], [4.93, 19.07, 7.76, 16.24], [16.24, 7.76, 19.07, 4.93],
]

const spinner =
  '<svg class="loading-icon" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" aria-hidden="true">' +
  SPOKES.map(([x1, y1, x2, y2]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"></line>`).join('') +
  '</svg>'

/** A spinner followed by a text, as markup; replace the placeholder with the text. Turns by styles/loading.css. */
export const loadingIndicator = `<span class="loading-indicator">${spinner}<span class="loading-indicator__text">${LOADING_TEXT_PLACEHOLDER}</span></span>`
