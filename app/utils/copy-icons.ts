// The two faces of a code block's copy button: the copy icon, and the check mark shown for a while after a copy.

/** Two overlapping rectangles in the current text colour. */
export const COPY_ICON =
  '<svg class="code-copy-btn" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true">' +
  '<rect x="8" y="8" width="12" height="12" rx="2"></rect>' +
  '<path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"></path>' +
  '</svg>'

/** A stroked tick, 2 wide. */
export const CHECK_ICON =
  '<svg class="code-copy-btn" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<polyline points="5 12.5 10 17.5 19 7"></polyline>' +
  '</svg>'
