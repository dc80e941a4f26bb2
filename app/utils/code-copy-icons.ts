// The two faces of a code block's copy button: two overlapping sheets, and the tick shown after a copy.

export const COPY_ICON = '<svg class="code-copy-btn" width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">'
  + '<path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"/></svg>'

export const CHECK_ICON = '<svg class="code-copy-btn" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" '
  + 'stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M20 6 9 17l-5-5"/></svg>'
