/*
 * Covers the three steps of sharing an assistant: the link to its share page, the poster's file
 * name, and the request handed to the system share service. The functions are pure apart from the
 * catalogue texts in the request, so each test passes plain values and compares the full result.
 */
import { describe, expect, it } from 'vitest'
import { buildShareLink, screenshotName, shareRequestFor, type ShareTarget } from './share-request'

const HOST = 'http://192.168.1.20:8080'
const LOGO = 'http://192.168.1.20:8789/agents/poet.png'

describe('buildShareLink', () => {
  it.each([
    ['the host the app was reached by', HOST, 7, 3, `${HOST}/m/share/index.html?agentId=7&userId=3`],
    ['a host given with a trailing slash', `${HOST}/`, 7, 3, `${HOST}/m/share/index.html?agentId=7&userId=3`],
    ['ids that would break a query', HOST, '7&userId=1', '3#x', `${HOST}/m/share/index.html?agentId=7%26userId%3D1&userId=3%23x`],
  ])('names the share page with agentId then userId on %s', (_, host, agentId, userId, link) => {
    // The cast lets a string stand in for the numeric id. Its "&" and "=" must come out as %26 and
    // %3D, or the id would add a second userId to the query.
    expect(buildShareLink(host, { modelAgentId: agentId as number }, userId)).toBe(link)
  })
})

describe('screenshotName', () => {
  // A run of white space becomes one underscore, so three spaces, or a tab and a line break, count
  // as one.
  it.each([
    ['one word', 'Poet', 3, 'screenshot_Poet_3.png'],
    ['two words apart by several spaces', 'Travel   Planner', 3, 'screenshot_Travel_Planner_3.png'],
    ['tabs and a line break', 'Code\t\nHelper', 12, 'screenshot_Code_Helper_12.png'],
    ['a Chinese name', '写作 助手', 5, 'screenshot_写作_助手_5.png'],
  ])('%s', (_, modelAgentName, userId, name) => {
    expect(screenshotName({ modelAgentName }, userId)).toBe(name)
  })
})

describe('shareRequestFor', () => {
  const href = `${HOST}/m/share/index.html?agentId=7&userId=3`
  it.each<[ShareTarget, string, string, string, string]>([
    ['wx-moments', 'android', 'weixin', 'WXSceneTimeline', LOGO],
    ['wx-chat', 'android', 'weixin', 'WXSceneSession', LOGO],
    ['qq', 'android', 'qq', 'WXSceneSession', LOGO],
    ['wx-moments', 'ios', 'weixin', 'WXSceneTimeline', `${HOST}/app-image/share-robot.png`],
    ['wx-chat', 'ios', 'weixin', 'WXSceneSession', `${HOST}/app-image/share-robot.png`],
    ['qq', 'ios', 'qq', 'WXSceneSession', LOGO],
    ['wx-chat', 'web', 'weixin', 'WXSceneSession', LOGO],
  ])('%s on %s goes to %s %s with its picture', (target, platform, provider, scene, imageUrl) => {
    // Only the two WeChat targets on iOS take the fixed picture from the web host; QQ on iOS keeps
    // the logo.
    expect(shareRequestFor({ target, href, logo: LOGO, webHost: HOST, platform })).toEqual({
      provider, scene, type: 0, href, imageUrl,
      title: 'VornixAI送钱啦!!!', summary: '我正在使用VornixAI，分享有礼，送钱啦!!!',
    })
  })
})
