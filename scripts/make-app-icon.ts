// Draws the app icon (home screen, browser tab) at the sizes the web app manifest names: npx tsx scripts/make-app-icon.ts
import { resolve } from 'node:path'
import sharp from 'sharp'

const out = resolve(import.meta.dirname, '../app/static/images')

// a chat bubble holding the assistant's face, on the theme's blue; the safe zone keeps it whole when masked round
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6F95FF"/><stop offset="1" stop-color="#3A62F0"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>
  <path d="M128 150a40 40 0 0 1 40-40h176a40 40 0 0 1 40 40v140a40 40 0 0 1-40 40H252l-70 58a8 8 0 0 1-13-6v-52h-1a40 40 0 0 1-40-40Z" fill="#fff"/>
  <circle cx="206" cy="212" r="22" fill="#4A78FF"/><circle cx="306" cy="212" r="22" fill="#4A78FF"/>
  <path d="M214 262q42 30 84 0" stroke="#4A78FF" stroke-width="16" stroke-linecap="round" fill="none"/>
</svg>`

for (const size of [192, 512]) {
  await sharp(Buffer.from(icon)).resize(size, size).png({ compressionLevel: 9 }).toFile(resolve(out, `app-icon-${size}.png`))
}
