import { t } from '@/locale'
import type { ShareRequest } from '@/platform/device'

export type ShareTarget = 'wx-moments' | 'wx-chat' | 'qq'

const SHARE_PAGE = '/m/share/index.html'
const SHARE_ROBOT = '/app-image/share-robot.png'

const PROVIDERS: Record<ShareTarget, { provider: string; scene: string }> = {
  'wx-moments': { provider: 'weixin', scene: 'WXSceneTimeline' },
  'wx-chat': { provider: 'weixin', scene: 'WXSceneSession' },
  qq: { provider: 'qq', scene: 'WXSceneSession' },
}

/** The service's share page for the assistant and the sharing user, on the web host. */
export function buildShareLink(webHost: string, agent: { modelAgentId: number }, userId: number | string): string {
  const query = new URLSearchParams({ agentId: String(agent.modelAgentId), userId: String(userId) })
  return `${webHost.replace(/\/+$/, '')}${SHARE_PAGE}?${query}`
}

/** The poster's file name: "screenshot_", the name with each run of white space as "_", "_", the user's id. */
export function screenshotName(agent: { modelAgentName: string }, userId: number | string): string {
  return `screenshot_${agent.modelAgentName.replace(/\s+/g, '_')}_${userId}.png`
}

export interface ShareContext {
  target: ShareTarget
  /** the share link */
  href: string
  /** the assistant's logo, made full */
  logo: string
  webHost: string
  /** the runtime's platform name */
  platform: string
}

/** What the system share service gets for a target; WeChat on iOS takes the fixed share picture. */
export function shareRequestFor({ target, href, logo, webHost, platform }: ShareContext): ShareRequest {
  const wechatOnIos = platform === 'ios' && target !== 'qq'
  return {
    ...PROVIDERS[target],
    type: 0,
    href,
    title: t('share.title'),
    summary: t('share.summary'),
    imageUrl: wechatOnIos ? `${webHost.replace(/\/+$/, '')}${SHARE_ROBOT}` : logo,
  }
}
