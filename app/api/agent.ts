/** One assistant as the service delivers it, with the fields the client adds when it takes the rows in. */
export interface Agent {
  /** hashcode, publisherId, user id and isBuy joined by "_" */
  uid: string
  /** the service's row id; stands in for `modelAgentId` when that is missing or 0 */
  id: number
  modelAgentId: number
  modelAgentName: string
  hashcode: string
  publisherId: number
  /** full address of the logo (same as `icon` once taken in) */
  logo: string
  icon: string
  description: string
  slogan: string
  introductionDetails: string
  images: string[]
  video: string
  volume: number
  /** the publisher's display name and avatar */
  username: string
  avatarPath: string
  /** only in the user's own list: truthy while the assistant is active in it */
  userStatus?: boolean | number
  hasShareGift: boolean | number
  /** 1 in the user's own list, 0 in market lists and lookups */
  isBuy: 0 | 1
  modelAgentHash: string
  /** when the row was taken in, ms since the epoch */
  lastTime: number
  /** the service may send further fields; they are kept unread */
  [field: string]: unknown
}
