// Draws the tab bar's line icons (normal and selected) as 72x72 PNGs: npx tsx scripts/make-navbar-icons.ts
import { resolve } from 'node:path'
import sharp from 'sharp'

/**
 * This folder has to exist before the run, as nothing below creates it.
 */
const out = resolve(import.meta.dirname, '../app/static/icons/navbar')
const NORMAL = '#999999'
const SELECTED = '#4A78FF'

// 24-unit line drawings; the tinted shape takes a soft fill when selected
const icons: Record<string, (tint: string) => string> = {
  'ai-chat': tint => `
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.2 3.6a.5.5 0 0 1-.8-.4V16h0A2 2 0 0 1 4 14Z" fill="${tint}"/>
    <path d="M8.5 9.5h.01M12 9.5h.01M15.5 9.5h.01" stroke-width="2.4"/>`,
  ai: tint => `
    <rect x="4" y="7" width="16" height="12" rx="3.5" fill="${tint}"/>
    <path d="M12 7V4.5M12 4.5h.01M9 12.5v1.2M15 12.5v1.2M2 12v3M22 12v3"/>`,
  'app-store': tint => `
    <rect x="3.5" y="3.5" width="7" height="7" rx="2" fill="${tint}"/>
    <rect x="13.5" y="3.5" width="7" height="7" rx="2"/>
    <rect x="3.5" y="13.5" width="7" height="7" rx="2"/>
    <path d="M17 13.5v7M13.5 17h7"/>`,
  // Just the head takes the tint; the shoulders are an open line and stay unfilled.
  me: tint => `
    <circle cx="12" cy="8" r="4" fill="${tint}"/>
    <path d="M4.5 20.5c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6"/>`,
}

/**
 * The empty fill on the root is inherited, so a shape is filled only where it names the tint
 * itself.
 */
function svg(body: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="72" height="72" fill="none"
    stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

// Each entry gives two files: "ai" becomes ai.png and ai-active.png.
for (const [name, draw] of Object.entries(icons)) {
  await sharp(Buffer.from(svg(draw('none'), NORMAL))).png().toFile(`${out}/${name}.png`)
  // The fill is the SELECTED blue at 16% opacity (4A, 78 and FF are 74, 120 and 255), so a change
  // of SELECTED has to be repeated here.
  await sharp(Buffer.from(svg(draw('rgba(74,120,255,0.16)'), SELECTED))).png().toFile(`${out}/${name}-active.png`)
}
console.log(`tab bar icons written to ${out}`)
