// Draws the chat screen's stand-in avatars and the video play mark: npx tsx scripts/make-chat-images.ts
import { resolve } from 'node:path'
import sharp from 'sharp'

const images = resolve(import.meta.dirname, '../app/static/images')
const icons = resolve(import.meta.dirname, '../app/static/icons')

// an assistant without a logo: a friendly robot on the brand blue
const robot = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6f95ff"/><stop offset="1" stop-color="#3a64e0"/></linearGradient></defs>
  <rect width="96" height="96" rx="48" fill="url(#g)"/>
  <path d="M48 20v8" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="48" cy="18" r="4" fill="#fff"/>
  <rect x="24" y="30" width="48" height="38" rx="12" fill="#fff"/>
  <circle cx="38" cy="48" r="5" fill="#3a64e0"/><circle cx="58" cy="48" r="5" fill="#3a64e0"/>
  <path d="M40 59h16" stroke="#3a64e0" stroke-width="4" stroke-linecap="round"/>
  <rect x="16" y="42" width="6" height="14" rx="3" fill="#fff"/><rect x="74" y="42" width="6" height="14" rx="3" fill="#fff"/>
</svg>`

// a user without a picture: a soft silhouette
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="192" height="192">
  <rect width="96" height="96" fill="#dfe7ff"/>
  <circle cx="48" cy="38" r="17" fill="#8eaaff"/>
  <path d="M16 92c3-19 16-30 32-30s29 11 32 30Z" fill="#8eaaff"/>
</svg>`

// laid over video snapshots
const play = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="144" height="144">
  <circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2"/>
  <path d="M19 15.5v17a1 1 0 0 0 1.5.86l14-8.5a1 1 0 0 0 0-1.72l-14-8.5A1 1 0 0 0 19 15.5Z" fill="#fff"/>
</svg>`

await sharp(Buffer.from(robot)).png().toFile(`${images}/robot.png`)
await sharp(Buffer.from(avatar)).jpeg({ quality: 90 }).toFile(`${images}/avatar.jpg`)
await sharp(Buffer.from(play)).png().toFile(`${icons}/play.png`)
console.log('chat images written')
