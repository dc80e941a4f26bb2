// Copy buttons are made by the renderer, and an answer's own HTML passes through the same cleaner: the renderer's
// buttons carry a mark that no answer can know, and the cleaner takes it off again, so it never reaches the page.

const secret = Array.from(crypto.getRandomValues(new Uint8Array(16)), byte => byte.toString(16).padStart(2, '0')).join('')

export const APP_BUTTON_MARK_ATTRIBUTE = 'data-app-button'

/** The attribute, as written into a button's opening tag. */
export const APP_BUTTON_MARK = `${APP_BUTTON_MARK_ATTRIBUTE}="${secret}"`

/** Whether the element is one the renderer made; takes the mark off either way. */
export function takeAppButtonMark(element: Element): boolean {
  const made = element.getAttribute(APP_BUTTON_MARK_ATTRIBUTE) === secret
  element.removeAttribute(APP_BUTTON_MARK_ATTRIBUTE)
  return made
}
