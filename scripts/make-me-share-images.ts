// Draws the Me screen's icons, the share icon and the share sheet's pictures as PNGs: npx tsx scripts/make-me-share-images.ts
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'

/**
 * Anchored to the script's own folder, so the working directory does not matter. It stops at app
 * rather than app/static because the poster pictures go to app/assets.
 */
const appDir = resolve(import.meta.dirname, '../app')
/**
 * Default stroke of line() and the main colour of the logo mark and the robot. It must be set
 * before the picture table below is built, since that table calls line() while the module loads.
 */
const PRIMARY = '#4A78FF'
const TEXT = '#1f2329'
/**
 * sharp draws SVG text with the fonts installed on the machine that runs the script, so the two
 * pictures with text, the gift button and the poster's logo strip, can come out differently on
 * another machine. The gift label also needs a font with Chinese characters.
 */
const FONT = 'Noto Sans, DejaVu Sans, sans-serif'

/**
 * The body is drawn on a 24-unit grid and scaled to size: at 72 pixels one unit is 3 pixels, so
 * the 1.8 stroke comes out 5.4 pixels wide. Shapes inherit the stroke and the empty fill, which
 * keeps them outlines unless they set their own. The body goes in unescaped and has to be valid
 * SVG markup.
 */
function line(body: string, colour = PRIMARY, size = 72): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none"
    stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

/**
 * The 48-unit grid is drawn at 144 pixels, 3 per unit. The circle of radius 24 touches all four
 * edges and leaves the corners transparent. The body comes after it and so paints on top. Unlike
 * line(), nothing is inherited here: a shape that names no fill would turn out black, the SVG
 * default.
 */
function tile(colour: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="24" fill="${colour}"/>${body}</svg>`
}

/**
 * Drawn on a 60-unit square and scaled to side. The translate stands before the scale, so x and y
 * count in the caller's units and are not scaled. In the logo strip, logoMark(0, 4, 52) covers y 4
 * to 56 of the 60-pixel height, which centres it, and ends at x 52, 10 pixels before the text at
 * 62.
 */
const logoMark = (x: number, y: number, side: number) => `<g transform="translate(${x} ${y}) scale(${side / 60})">
  <rect x="0" y="0" width="60" height="60" rx="16" fill="${PRIMARY}"/>
  <path d="M15 18l15 25 15-25" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></g>`

/**
 * A fragment without its own svg element, so that it can be placed in other drawings. Its shapes
 * stay within 250 by 250, the poster robot's canvas. The banner shrinks it by .6 and moves it by
 * (500, 20): its lowest edge, 236, lands at 20 + 141.6 = 161.6, inside the banner's 180.
 */
const robot = `<g>
  <rect x="50" y="70" width="150" height="120" rx="40" fill="#ffffff" stroke="${PRIMARY}" stroke-width="8"/>
  <circle cx="100" cy="128" r="14" fill="${PRIMARY}"/><circle cx="150" cy="128" r="14" fill="${PRIMARY}"/>
  <path d="M105 160q20 14 40 0" fill="none" stroke="${PRIMARY}" stroke-width="8" stroke-linecap="round"/>
  <path d="M125 70V38" stroke="${PRIMARY}" stroke-width="8"/><circle cx="125" cy="32" r="12" fill="#ffb648"/>
  <rect x="28" y="108" width="22" height="44" rx="10" fill="${PRIMARY}"/><rect x="200" y="108" width="22" height="44" rx="10" fill="${PRIMARY}"/>
  <rect x="85" y="196" width="80" height="40" rx="16" fill="${PRIMARY}" opacity=".85"/></g>`

/**
 * Each key is the output path below app, and each value a complete SVG document, so a new entry is
 * all a new picture needs. The gradient id "g" may repeat because every document is rendered on
 * its own.
 */
const pictures: Record<string, string> = {
  // the Me screen's rows
  'static/icons/about-us.png': line('<circle cx="12" cy="12" r="9"/><path d="M12 11v5M12 7.5v.5"/>'),
  'static/icons/version.png': line('<path d="M12 3 20 7.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>'),
  'static/icons/language.png': line('<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z"/>'),
  'static/icons/service.png': line('<path d="M5 13v-1a7 7 0 0 1 14 0v1"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/><rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.5-2 2.5-5 2.5"/>'),
  'static/icons/privacy-security.png': line('<path d="M12 3 19 6v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z"/><path d="m9 12 2 2 4-4"/>'),
  'static/icons/feedback-2.png': line('<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>'),
  'static/images/banner.png': `<svg xmlns="http://www.w3.org/2000/svg" width="686" height="180">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b86ff"/><stop offset="1" stop-color="#3a64e0"/></linearGradient></defs>
    <rect width="686" height="180" rx="20" fill="url(#g)"/>
    <circle cx="600" cy="40" r="90" fill="#ffffff" opacity=".08"/><circle cx="660" cy="170" r="70" fill="#ffffff" opacity=".08"/>
    <g transform="translate(500 20) scale(.6)" opacity=".95">${robot}</g></svg>`,
  // the share icon of a chat row
  'static/icons/share-icon.png': line('<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9"/>', '#4e5969'),
  // the share sheet's targets
  'static/share/share-moments.png': tile('#07c160', `<g fill="none" stroke="#fff" stroke-width="2.6"><circle cx="24" cy="24" r="10"/><path d="M24 14v10M34 24H24M24 34V24M14 24h10"/></g>`),
  'static/share/share-wechat.png': tile('#07c160', `<g fill="#fff"><ellipse cx="20" cy="21" rx="10" ry="8"/><ellipse cx="29" cy="28" rx="8.5" ry="7" stroke="#07c160" stroke-width="1.5"/></g>
    <g fill="#07c160"><circle cx="17" cy="19" r="1.3"/><circle cx="23" cy="19" r="1.3"/><circle cx="26.5" cy="27" r="1.1"/><circle cx="31.5" cy="27" r="1.1"/></g>`),
  'static/share/share-qq.png': tile('#12b7f5', `<path d="M24 12c-5 0-8 3.6-8 8.5 0 1.6-1.8 3.8-2.5 6.5-.4 1.8.4 2.4 1.6 1.2.3 1.6 1.1 2.9 2.2 3.9-1.6.6-2.6 1.4-2.6 2.2 0 1.2 2.6 1.7 5.5 1.7 1.6 0 2.9-.3 3.8-.8.9.5 2.2.8 3.8.8 2.9 0 5.5-.5 5.5-1.7 0-.8-1-1.6-2.6-2.2 1.1-1 1.9-2.3 2.2-3.9 1.2 1.2 2 .6 1.6-1.2-.7-2.7-2.5-4.9-2.5-6.5 0-4.9-3-8.5-8-8.5z" fill="#fff"/>`),
  'static/share/save-phone.png': tile('#ff9a2e', `<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M24 13v15M18 22l6 6 6-6M14 32v3h20v-3"/></g>`),
  // the gift button of the share header
  'static/images/share-dialog-btn.png': `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="96" viewBox="0 0 150 48">
    <rect x="1" y="4" width="148" height="40" rx="20" fill="#ff5a3c"/>
    <g transform="translate(10 12)" fill="#fff"><rect x="0" y="7" width="22" height="15" rx="2"/><rect x="-2" y="2" width="26" height="6" rx="2"/><rect x="9.5" y="2" width="3" height="20" fill="#ff5a3c"/></g>
    <text x="42" y="30" font-family="${FONT}" font-size="17" font-weight="700" fill="#fff">有礼 · Gift</text></svg>`,
  'static/logo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 60 60">${logoMark(0, 0, 60)}</svg>`,
  // the poster's four pictures, compiled into the app
  'assets/poster/poster-background.png': `<svg xmlns="http://www.w3.org/2000/svg" width="637" height="902">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f95ff"/><stop offset="1" stop-color="#3a64e0"/></linearGradient></defs>
    <rect width="637" height="902" rx="32" fill="url(#g)"/>
    <circle cx="80" cy="120" r="160" fill="#fff" opacity=".07"/><circle cx="600" cy="330" r="120" fill="#fff" opacity=".06"/></svg>`,
  'assets/poster/poster-robot.png': `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250">${robot}</svg>`,
  'assets/poster/poster-card.png': `<svg xmlns="http://www.w3.org/2000/svg" width="585" height="630">
    <rect width="585" height="630" rx="28" fill="#ffffff"/><rect x="0" y="0" width="585" height="8" rx="4" fill="${PRIMARY}" opacity=".25"/></svg>`,
  'assets/poster/poster-logo-strip.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="60">${logoMark(0, 4, 52)}
    <text x="62" y="42" font-family="${FONT}" font-size="30" font-weight="700" fill="${TEXT}">Vornix<tspan fill="${PRIMARY}">AI</tspan></text></svg>`,
}

// The pictures are written one after another. A drawing that fails to render ends the script
// there, with the earlier files already replaced.
for (const [path, svg] of Object.entries(pictures)) {
  const file = `${appDir}/${path}`
  // sharp does not create folders, so the parent is made first: for static/share/share-qq.png that
  // is static/share. With recursive, a folder that exists already is no error.
  mkdirSync(resolve(file, '..'), { recursive: true })
  // palette stores at most 256 colours with their transparency, which keeps flat drawings small;
  // the gradients are approximated.
  await sharp(Buffer.from(svg)).png({ palette: true }).toFile(file)
}
console.log(`Me screen and share pictures written under ${appDir}`)
