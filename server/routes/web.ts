/*
 * Registers the public HTML pages with Fastify: a landing page for shared assistants and, when the
 * demo carrier is switched on, an authorisation page with the endpoint that issues its tokens.
 * Both pages follow one path: draw a nonce, put it in the content security policy and pass the
 * same value to the page renderer. The token route stores a hash with an expiry and gives the
 * plain token to the caller.
 */
import { randomUUID } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { perAddress } from '../address-limits'
import { hashSecret, newSecret } from '../auth'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { asReachedBy } from '../hosts'
import { FIXED } from '../seed/seed'
import { serialized } from '../db'
import { signInKey, signInLimits } from '../sign-in-limits'
import { mainlandMobile } from './schemas'
import { sharePage } from '../pages/share'
import { carrierPage, type CarrierPageTexts } from '../pages/carrier'
import { pageLanguage } from '../pages/page-texts'

/**
 * Added to now() when a token row is written, so a token made at 1,000,000 gets expiresAt
 * 1,120,000.
 */
export const CARRIER_TOKEN_LIFETIME_MS = 2 * 60 * 1000

/** Pages of the web host (the app host): the share link's landing page and the demo carrier's authorisation. */
const webRoutes: FastifyPluginAsync<Deps> = async (app, { db, storage, settings, now, urls }) => {
  // With serve: false the plugin adds no file routes of its own; it only provides reply.sendFile.
  // Files under the storage root are therefore sent from here only where a handler names them.
  await app.register(fastifyStatic, { root: storage.root, serve: false })

  // Whatever is not listed is blocked by default-src 'none'. A script runs only if it carries this
  // response's nonce, and pictures load only from this origin, the file host or data URLs.
  const page = (nonce: string, fileHost: string) =>
    `default-src 'none'; img-src 'self' ${fileHost} data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`

  app.get('/app-image/share-robot.png', (_request, reply) => reply.sendFile(FIXED.shareRobot, storage.root))

  app.get<{ Querystring: { agentId?: string; userId?: string; lang?: string } }>('/m/share/index.html', {
    schema: {
      querystring: {
        type: 'object',
        properties: { agentId: { type: 'string', maxLength: 20 }, userId: { type: 'string', maxLength: 20 }, lang: { type: 'string', maxLength: 20 } },
      },
    },
  }, async (request, reply) => {
    const { agentId = '', userId = '', lang } = request.query
    const language = pageLanguage(lang, request.headers['accept-language'])
    // Ids are plain positive decimals: "12" passes, while "0", "012" and the empty default for a
    // missing parameter fail. The page is still rendered then, with a null agent and no query
    // made.
    const valid = /^[1-9]\d{0,15}$/.test(agentId) && /^[1-9]\d{0,15}$/.test(userId)
    const row = valid
      ? (await db.selectFrom('agents').select(['modelAgentName', 'slogan', 'description', 'descriptionEn', 'descriptionJa', 'icon'])
        .where('id', '=', Number(agentId)).executeTakeFirst()) ?? null
      : null
    const described = { zh: row?.description, en: row?.descriptionEn, ja: row?.descriptionJa }[language]
    // The || also catches an empty translation, so a visitor reading Japanese gets the base
    // description when descriptionJa is null or blank.
    const agent = row && { ...row, description: described || row.description }
    const nonce = randomUUID()
    // Used both in the policy and in the logo's address; if the two differed, the browser would
    // refuse the logo.
    const fileHost = asReachedBy(urls().files, request, settings)
    reply.type('text/html; charset=utf-8').header('content-security-policy', page(nonce, fileHost)).header('cache-control', 'no-store')
    return sharePage({
      nonce,
      language,
      agent: agent && { ...agent, logo: `${fileHost}/${agent.icon}?x-oss-process=image/resize,m_fill,w_160,quality,q_90` },
      // a new share id per visit; the app reports it at its first launch and its first sign-in carries it
      record: agent && { userId, agentId, uid: randomUUID() },
      appUrl: `${asReachedBy(urls().app, request, settings)}/`,
    })
  })

  // Without the demo carrier the plugin ends here, so the two carrier routes are never registered.
  if (!settings.demoCarrier) return

  const configuredText = { type: 'string', maxLength: 100 } as const
  app.get<{ Querystring: { lang?: string } & CarrierPageTexts }>('/carrier/authorize', {
    schema: {
      querystring: {
        type: 'object',
        properties: { lang: { type: 'string', maxLength: 20 }, login: configuredText, switch: configuredText, slogan: configuredText },
      },
    },
  }, async (request, reply) => {
    const nonce = randomUUID()
    // switch is a reserved word and cannot name a variable, hence the renaming.
    const { lang, login, switch: switchText, slogan } = request.query
    reply.type('text/html; charset=utf-8').header('content-security-policy', page(nonce, asReachedBy(urls().files, request, settings))).header('cache-control', 'no-store')
    return carrierPage(nonce, pageLanguage(lang, request.headers['accept-language']), { login, switch: switchText, slogan })
  })

  // a token signs its number in as a code does: the same limits hold
  const limits = signInLimits(now)
  app.post<{ Body: { phoneNumber: string } }>('/carrier/token', {
    bodyLimit: 1024,
    config: perAddress(10, 10),
    schema: { body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: mainlandMobile } } },
  }, async request => {
    const { phoneNumber } = request.body
    const token = newSecret()
    // Order matters: a refused address throws before the send is counted, and both steps come
    // before the insert, so a refusal leaves no token row.
    await serialized(db, signInKey(phoneNumber), async trx => {
      await limits.refuseLockedAddress(trx, request, phoneNumber)
      await limits.countSend(trx, request, phoneNumber)
      await trx.insertInto('carrierTokens').values({ hash: hashSecret(token), phoneNumber, expiresAt: now() + CARRIER_TOKEN_LIFETIME_MS }).execute()
    })
    return ok({ token })
  })
}

export default webRoutes
