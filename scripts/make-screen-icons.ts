// Draws the screens' icons and pictures (home, sign-in, my assistants, feedback): npx tsx scripts/make-screen-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'

/**
 * The keys of the picture table are relative to this folder, so logo-login.png, which has no
 * folder in its key, lands directly in static.
 */
const staticDir = resolve(import.meta.dirname, '../app/static')
const TEXT = '#1f2329'
const PRIMARY = '#4A78FF'
const MUTED = '#86909c'

/**
 * Scales a 24-unit drawing to size: the 96-pixel close icon gets 4 pixels per unit and a stroke of
 * 7.2, the default 72 gets 3 and 5.4. The result is a complete document with its own namespace, so
 * it serves both as input for sharp and, for add-chat.svg, as a file written as it is.
 */
function line(body: string, colour: string, size = 72): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none"
    stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

/**
 * What a drawing does not paint stays transparent, so the white icons show only on a dark ground.
 * The background picture fades to white at .45 of its 1624 pixels, about 731 down, and stays white
 * below.
 */
const pictures: Record<string, string> = {
  'icons/search.png': line('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>', TEXT),
  'icons/store.png': line(`<path d="M4 9.5 5.5 4h13L20 9.5"/><path d="M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0"/>
    <path d="M5.5 12v7.5h13V12M10 19.5v-4h4v4"/>`, TEXT),
  'icons/delete.png': line('<path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.8 13h9.4l.8-13M10 10.5v5.5M14 10.5v5.5"/>', '#f53f3f'),
  'icons/settop.png': line('<path d="M5 4.5h14M12 20V9M7 13.5 12 8.5l5 5"/>', TEXT),
  'icons/close-white.png': line('<circle cx="12" cy="12" r="9.5"/><path d="m8.5 8.5 7 7M15.5 8.5l-7 7"/>', '#ffffff', 96),
  'icons/nav_back.png': line('<path d="M15 5 8 12l7 7"/>', '#ffffff'),
  'icons/right-arrow-min.png': line('<path d="m9 5 7 7-7 7"/>', TEXT),
  'icons/private-message.png': line('<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17h0A2.5 2.5 0 0 1 4 14.5Z"/><path d="M8 9h8M8 12.5h5"/>', TEXT),
  'icons/feedback.png': line('<path d="M5 20.5V4.5M5 5h11.5l-2 4 2 4H5"/>', TEXT),
  'icons/feed-image.png': line('<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="10" r="1.7"/><path d="m20.5 16-4.8-4.8-8.2 8.3"/>', MUTED),
  'icons/feed-video.png': line('<rect x="3" y="6" width="13" height="12" rx="2.5"/><path d="m16 10.5 5-3v9l-5-3"/>', MUTED),
  // the wordmark of the home screen's navigation bar
  'images/tabbar-logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="120" viewBox="0 0 300 60">
    <rect x="4" y="8" width="44" height="44" rx="12" fill="${PRIMARY}"/>
    <path d="M15 21l11 19 11-19" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="60" y="42" font-family="Noto Sans, DejaVu Sans, sans-serif" font-size="30" font-weight="700" fill="${TEXT}">Vornix<tspan fill="${PRIMARY}">AI</tspan></text></svg>`,
  'logo-login.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 60 60">
    <rect x="4" y="4" width="52" height="52" rx="14" fill="${PRIMARY}"/>
    <path d="M17 20l13 22 13-22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'images/bg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eaf0ff"/><stop offset=".45" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="750" height="1624" fill="url(#g)"/></svg>`,
}

// Runs in table order and stops at the first failure, leaving the files already written in place.
for (const [path, svg] of Object.entries(pictures)) {
  const file = `${staticDir}/${path}`
  // Creates missing parent folders, which sharp would not do. The SVG written after the loop
  // relies on this too: its icons folder is made here and not again.
  mkdirSync(resolve(file, '..'), { recursive: true })
  // Reduces each picture to an indexed PNG of at most 256 colours, which suits these mostly flat
  // drawings.
  await sharp(Buffer.from(svg)).png({ palette: true }).toFile(file)
}
// a vector icon stays sharp at any size on the my-assistants rows
writeFileSync(`${staticDir}/icons/add-chat.svg`, `${line('<path d="M20 11.5a8 8 0 0 1-11.7 7.1L4 20l1.4-4.1A8 8 0 1 1 20 11.5Z"/><path d="M12 8.5v6M9 11.5h6"/>', PRIMARY, 24)}\n`)
// Reached only when every picture and the SVG have been written.
console.log(`screen icons written to ${staticDir}`)
