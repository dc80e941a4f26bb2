// Draws the icons of the my-assistants, details and feedback screens: npx tsx scripts/make-account-icons.ts
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'

/**
 * Taken from the script's own folder, so the icons land in the same place whatever folder the
 * command is run from.
 */
const icons = resolve(import.meta.dirname, '../app/static/icons')
const TEXT = '#1f2329'
const PRIMARY = '#4A78FF'
const MUTED = '#86909c'

/**
 * Bodies are drawn on a 24-unit square and scaled to the size: at 72 a unit is three pixels, so
 * the 1.8 stroke comes out 5.4 pixels wide.
 */
function line(body: string, colour: string, size = 72): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none"
    stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

const pictures: Record<string, string> = {
  'share-icon.png': line('<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1"/>', PRIMARY),
  'feedback.png': line('<path d="M5 20.5V4.5M5 5h11.5l-2 4 2 4H5"/>', TEXT),
  'feed-image.png': line('<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="10" r="1.7"/><path d="m20.5 16-4.8-4.8-8.2 8.3"/>', MUTED),
  'feed-video.png': line('<rect x="3" y="6" width="13" height="12" rx="2.5"/><path d="m16 10.5 5-3v9l-5-3"/>', MUTED),
}

for (const [name, svg] of Object.entries(pictures)) {
  // Each key of pictures is the name of the file written, replacing one already there. The palette
  // option stores indexed colours, which keeps these one-colour drawings small.
  await sharp(Buffer.from(svg)).png({ palette: true }).toFile(`${icons}/${name}`)
}
// a vector icon stays sharp at any size on the row
writeFileSync(`${icons}/add-chat.svg`, `${line('<path d="M20 11.5a8 8 0 0 1-11.7 7.1L4 20l1.4-4.1A8 8 0 1 1 20 11.5Z"/><path d="M12 8.5v6M9 11.5h6"/>', PRIMARY, 24)}\n`)
// Reached only when every icon was written, since a failed write ends the script.
console.log(`icons written to ${icons}`)
