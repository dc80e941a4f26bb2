/*
 * Gives the service its starting content: publishers and agents in the database, and on disk the
 * pictures, videos and policy pages that go with them. The two halves are linked by the path
 * helpers, which both use, so a path stored in a row is the path its file is written to. Rows,
 * pictures and videos that exist are kept, while policy pages and the group's QR code are written
 * anew on each call. Among the files, the pictures must be finished before the videos, because
 * each video is made from an agent's first card.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Clock } from '../clock'
import { serialized, type Db } from '../db'
import { partialBeside, renameDurably, syncFile, writeAtomically } from '../durable-write'
import { runFfmpeg } from '../media'
import { seedAgents, seedPublishers } from './agents'
import * as pictures from './pictures'
import { policyPages } from './policies'

/** Fixed pictures the app names by path on the file host. */
export const FIXED = {
  defaultPicture: 'images/default.png',
  shareDialog: 'downloads/share-dialog.png',
  shareDialogEn: 'downloads/share-dialog-en.png',
  shareDialogJa: 'downloads/share-dialog-ja.png',
  shareGuide: 'downloads/share-guide.png',
  shareGuideEn: 'downloads/share-guide-en.png',
  shareGuideJa: 'downloads/share-guide-ja.png',
  groupQrcode: 'qrcode/Vornix_qrcode.jpg',
  shareRobot: 'app-image/share-robot.png',
}

/**
 * Seeded rows store these paths and are not updated later, so changing a helper would leave
 * existing rows pointing at the old place.
 */
const logoPath = (hashcode: string) => `seed/agents/${hashcode}/logo.png`
/**
 * The index counts from 0 and the file names from 1: index 0 gives card-1.png.
 */
const cardPath = (hashcode: string, index: number) => `seed/agents/${hashcode}/card-${index + 1}.png`
const videoPath = (hashcode: string) => `seed/agents/${hashcode}/intro.mp4`
const avatarPath = (key: string) => `seed/publishers/${key}.png`

/** Puts the publishers and the market into the database once; later starts keep what is there. */
export async function seedDatabase(db: Db, now: Clock): Promise<void> {
  // processes that start together seed one after the other, so each publisher is added once
  await serialized(db, 'seed', async trx => {
    // Agents name their publisher by seed key, but the row needs the id that the database gave, so
    // the ids are gathered here first.
    const publisherIds = new Map<string, number>()
    for (const publisher of seedPublishers) {
      // Only rows without a phone number match, so a user who signed up with a number and has the
      // same name is not taken for a publisher. The username is the only link to an earlier
      // seeding: renaming a seed publisher adds a new user.
      const found = await trx.selectFrom('users').select('id').where('phoneNumber', 'is', null).where('username', '=', publisher.username).executeTakeFirst()
      const { id } = found ?? await trx.insertInto('users')
        .values({ username: publisher.username, avatarPath: avatarPath(publisher.key), createTime: now() })
        .returning('id').executeTakeFirstOrThrow()
      publisherIds.set(publisher.key, id)
    }
    // A known hashcode is skipped, so an agent already stored keeps its row even if its seed entry
    // has changed, while new entries are still added. With three agents the creation times lie 3,
    // 2 and 1 minutes before now, in seed order.
    await trx.insertInto('agents').values(seedAgents.map((agent, index) => ({
      hashcode: agent.hashcode,
      publisherId: publisherIds.get(agent.publisher)!,
      code: agent.code,
      modelAgentName: agent.modelAgentName,
      description: agent.description,
      descriptionEn: agent.descriptionEn ?? '',
      descriptionJa: agent.descriptionJa ?? '',
      slogan: agent.slogan,
      introductionDetails: agent.introductionDetails,
      icon: logoPath(agent.hashcode),
      images: JSON.stringify(agent.cards.map((_, i) => cardPath(agent.hashcode, i))),
      video: agent.video ? videoPath(agent.hashcode) : '',
      volume: agent.volume,
      hasShareGift: agent.hasShareGift ? 1 : 0,
      // older entries first, so the list order matches the seed order
      createTime: now() - (seedAgents.length - index) * 60_000,
    }))).onConflict(oc => oc.column('hashcode').doNothing()).execute()
  })
}

/**
 * Takes a function rather than the finished content, so that nothing is drawn for a file that is
 * already there.
 */
async function writeOnce(root: string, path: string, make: () => Promise<Buffer | string>): Promise<void> {
  const full = join(root, path)
  // Only existence counts: a picture whose drawing has changed stays as it was until its file is
  // removed.
  if (existsSync(full)) return
  mkdirSync(dirname(full), { recursive: true })
  await writeAtomically(full, await make())
}

/** Draws every seeded and fixed picture that is missing (first start), and writes the agreement pages. */
/** The group's QR code, drawn afresh so that it follows the link of the settings. */
export async function writeGroupQrcode(root: string, link: string): Promise<void> {
  // Does not go through `writeOnce`, which would keep the code of an earlier link.
  const full = join(root, FIXED.groupQrcode)
  mkdirSync(dirname(full), { recursive: true })
  await writeAtomically(full, await pictures.qrcodeJpeg(link))
}

export async function ensureSeedFiles(root: string): Promise<void> {
  const jobs: [string, () => Promise<Buffer | string>][] = [
    [FIXED.defaultPicture, pictures.defaultPicture],
    [FIXED.shareDialog, () => pictures.shareDialog('zh')],
    [FIXED.shareDialogEn, () => pictures.shareDialog('en')],
    [FIXED.shareDialogJa, () => pictures.shareDialog('ja')],
    [FIXED.shareGuide, () => pictures.shareGuide('zh')],
    [FIXED.shareGuideEn, () => pictures.shareGuide('en')],
    [FIXED.shareGuideJa, () => pictures.shareGuide('ja')],
    [FIXED.shareRobot, pictures.shareRobot],
    ...seedPublishers.map(p => [avatarPath(p.key), () => pictures.avatar(p.username, p.colors)] as [string, () => Promise<Buffer>]),
    ...seedAgents.flatMap(agent => [
      [logoPath(agent.hashcode), () => pictures.logo(agent.glyph, agent.colors)] as [string, () => Promise<Buffer>],
      ...agent.cards.map((caption, i) =>
        [cardPath(agent.hashcode, i), () => pictures.card(agent.modelAgentName, caption, i, agent.colors)] as [string, () => Promise<Buffer>]),
    ]),
  ]
  // The videos below read the first cards from disk, so all drawing has to end here. One failed
  // picture rejects the whole call before any page or video is written.
  await Promise.all(jobs.map(([path, make]) => writeOnce(root, path, make)))
  // Written without a check for an existing file, so a changed text replaces the page of an
  // earlier start.
  for (const { path, html } of policyPages) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    await writeAtomically(join(root, path), html)
  }
  for (const agent of seedAgents.filter(a => a.video)) {
    const full = join(root, videoPath(agent.hashcode))
    if (existsSync(full)) continue
    // An interrupted ffmpeg run leaves only the partial file, which the check above does not
    // mistake for a finished video. The zoom runs over 8 s at 25 frames, which is the 200 of
    // `d=200`; at 0.0008 a frame it reaches its cap of 1.15 shortly before the end.
    const partial = partialBeside(full, '.mp4')
    // eight seconds of the first card, slowly zooming, so a snapshot at 3 s has a frame
    await runFfmpeg(['-y', '-loop', '1', '-i', join(root, cardPath(agent.hashcode, 0)), '-t', '8', '-r', '25',
      '-vf', "zoompan=z='min(zoom+0.0008,1.15)':d=200:s=720x960:fps=25,fade=t=in:d=0.6,format=yuv420p",
      '-c:v', 'libx264', '-preset', 'veryfast', '-movflags', '+faststart', partial], 120_000)
    // Synced before the rename, so that the final name does not come to stand for content that has
    // not reached the disk.
    await syncFile(partial)
    await renameDurably(partial, full)
  }
}
