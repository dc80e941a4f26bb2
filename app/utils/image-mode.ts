import type { CSSProperties } from 'vue'

/** How a picture fills its box, by the names the screens use. */
export type ImageMode =
  | 'scaleToFill' | 'aspectFit' | 'aspectFill' | 'widthFix' | 'heightFix'
  | 'top' | 'bottom' | 'center' | 'left' | 'right'
  | 'top left' | 'top right' | 'bottom left' | 'bottom right'

/** Inline style for an <img> in `mode`; the box's size comes from the caller. */
export function imageModeStyle(mode: ImageMode): CSSProperties {
  switch (mode) {
    case 'scaleToFill': return { objectFit: 'fill' }
    case 'aspectFit': return { objectFit: 'contain' }
    case 'aspectFill': return { objectFit: 'cover' }
    // the given side is kept and the other follows the picture's proportions
    case 'widthFix': return { height: 'auto' }
    case 'heightFix': return { width: 'auto' }
    default: return { objectFit: 'none', objectPosition: mode }
  }
}
