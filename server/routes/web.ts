import { randomUUID } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { perAddress } from '../address-limits'
import { hashSecret, newSecret } from '../auth'
import type { Deps } from '../deps'
import { ok } from '../envelope'
import { asReachedBy } from '../hosts'
import { FIXED } from '../seed/seed'
import { signInLimits } from '../sign-in-limits'
import { mainlandMobile } from './schemas'
import { sharePage } from '../pages/share'
import { carrierPage } from '../pages/carrier'

export const CARRIER_TOKEN_LIFETIME_MS = 2 * 60 * 1000

/** Pages of the web host (the app host): the share link's landing page and the demo carrier's authorisation. */
const webRoutes: FastifyPluginAsync<Deps> = async (app, { db, storage, settings, now, urls }) => {
  await app.register(fastifyStatic, { root: storage.root, serve: false })

  const page = (nonce: string, fileHost: string) =>
    `default-src 'none'; img-src 'self' ${fileHost} data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`

  app.get('/app-image/share-robot.png', (_request, reply) => reply.sendFile(FIXED.shareRobot, storage.root))

  app.get<{ Querystring: { agentId?: string; userId?: string } }>('/m/share/index.html', {
    schema: { querystring: { type: 'object', properties: { agentId: { type: 'string', maxLength: 20 }, userId: { type: 'string', maxLength: 20 } } } },
  }, async (request, reply) => {
    const { agentId = '', userId = '' } = request.query
    const valid = /^[1-9]\d{0,15}$/.test(agentId) && /^[1-9]\d{0,15}$/.test(userId)
    const agent = valid
      ? db.prepare<[string], { modelAgentName: string; slogan: string; description: string; icon: string }>(
        'SELECT modelAgentName, slogan, description, icon FROM agents WHERE id = ?').get(agentId) ?? null
      : null
    const nonce = randomUUID()
    const fileHost = asReachedBy(urls().files, request, settings)
    reply.type('text/html; charset=utf-8').header('content-security-policy', page(nonce, fileHost)).header('cache-control', 'no-store')
    return sharePage({
      nonce,
      agent: agent && { ...agent, logo: `${fileHost}/${agent.icon}?x-oss-process=image/resize,m_fill,w_160,quality,q_90` },
      // a new share id per visit; the app reports it at its first launch and its first sign-in carries it
      record: agent && { userId, agentId, uid: randomUUID() },
      appUrl: `${asReachedBy(urls().app, request, settings)}/`,
    })
  })

  if (!settings.demoCarrier) return

  app.get('/carrier/authorize', async (request, reply) => {
    const nonce = randomUUID()
    reply.type('text/html; charset=utf-8').header('content-security-policy', page(nonce, asReachedBy(urls().files, request, settings))).header('cache-control', 'no-store')
    return carrierPage(nonce)
  })

  // a token signs its number in as a code does: the same limits hold
  const limits = signInLimits(db, now)
  app.post<{ Body: { phoneNumber: string } }>('/carrier/token', {
    bodyLimit: 1024,
    config: perAddress(10, 10),
    schema: { body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: mainlandMobile } } },
  }, async request => {
    limits.refuseLockedAddress(request, request.body.phoneNumber)
    limits.countSend(request, request.body.phoneNumber)
    const token = newSecret()
    db.prepare('INSERT INTO carrierTokens (hash, phoneNumber, expiresAt) VALUES (?, ?, ?)')
      .run(hashSecret(token), request.body.phoneNumber, now() + CARRIER_TOKEN_LIFETIME_MS)
    return ok({ token })
  })
}

export default webRoutes
