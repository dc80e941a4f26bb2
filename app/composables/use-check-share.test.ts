// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { SHARED_DATA_KEY } from '@/api/api-client'
import { serverApi } from '@/api/server'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import type { Device } from '@/platform/device'
import { createWebHttp } from '@/platform/web/http'
import { createFakeRuntime } from '@/test/fake-runtime'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { LAUNCH_SHARE_KEY, OPENED_SHARE_KEY, useCheckShare } from './use-check-share'

// Every notice function becomes a mock that does nothing, so the failing reports below raise no
// real notice.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

/**
 * The smallest record that checkShared accepts: userId, agentId and uid are all present and none
 * is empty. Cases spread it and change one field to see which part decides.
 */
const share = { userId: '7', agentId: '12', uid: 'share-1' }

let peer: HttpPeer
/**
 * Request bodies in order of arrival. The peer's handler looks the variable up on each request, so
 * the fresh array assigned before a test is the one it fills.
 */
let launches: unknown[]
/**
 * Sent back as the JSON body of the reply. Its `status` is a field in that body, not the HTTP
 * status, so a 500 here still counts as an answer that arrived.
 */
let answer: { status: number, message?: string }
let storage: ReturnType<typeof createMemoryStorage>
const readClipboard = vi.fn(async (): Promise<string> => '')
const openedWith = vi.fn((): string => '')

beforeAll(async () => {
  peer = await startHttpPeer((app) => {
    app.post('/oa/users/launchApp', async (request) => {
      launches.push(request.body)
      return answer
    })
  })
  installPlatform({ sqlite: createNodeSqlite() })
})

afterAll(() => peer.close())

beforeEach(() => {
  config.apiHost = peer.url
  launches = []
  answer = { status: 200 }
  // Resetting also clears the recorded calls, which the checks on call counts and on an unread
  // clipboard depend on.
  readClipboard.mockReset()
  openedWith.mockReset().mockReturnValue('')
  // An empty storage plays the part of a new installation. It must be installed before
  // useCheckShare() is called, because the composable takes its storage at that moment.
  storage = createMemoryStorage()
  installPlatform({
    storage,
    runtime: createFakeRuntime().runtime,
    http: createWebHttp(),
    device: { getClipboardData: readClipboard, takeLaunchShareData: openedWith } as Partial<Device> as Device,
  })
  setActivePinia(createPinia())
})

/**
 * The raw text of the attributed share. Null means none was attributed, so the next checkShared
 * goes through the whole path again.
 */
const stored = () => storage.getItem(SHARED_DATA_KEY)

describe('checkShared leaves no attribution', () => {
  // None of these texts passes parseRecord and isShareRecord together. Plain text makes JSON.parse
  // throw, which yields null; the array holds the three values but is turned away as an array; the
  // last two are objects that lack a usable required field. The check ends before a request is
  // made, so nothing is sent or stored.
  it.each([
    ['for an empty clipboard', ''],
    ['for plain text', 'see you at 8'],
    ['for JSON that is not a record', '["7","12","share-1"]'],
    ['for a record without a uid', JSON.stringify({ userId: '7', agentId: '12' })],
    ['for a record with an empty agentId', JSON.stringify({ ...share, agentId: '' })],
  ])('%s', async (_, text) => {
    readClipboard.mockResolvedValue(text)
    await useCheckShare().checkShared()
    expect(launches).toEqual([])
    expect(stored()).toBeNull()
  })

  it('when the clipboard cannot be read', async () => {
    // checkShared must still resolve here, since callers await it at launch. The record is awaited
    // inside the try of reportLaunchShare, so a failure that gets that far is only logged.
    readClipboard.mockRejectedValue(new Error('Document is not focused'))
    await useCheckShare().checkShared()
    expect(stored()).toBeNull()
  })

  it('when the report does not reach the service, so the next launch tries again', async () => {
    readClipboard.mockResolvedValue(JSON.stringify(share))
    // The peer does not listen at this address, so no reply comes back. A reply with no status, an
    // empty message and no error makes reportLaunchShare throw before it writes SHARED_DATA_KEY,
    // which leaves the second call free to report.
    config.apiHost = 'http://127.0.0.1:9'
    await useCheckShare().checkShared()
    expect(stored()).toBeNull()

    config.apiHost = peer.url
    await useCheckShare().checkShared()
    expect(launches).toEqual([share])
    expect(JSON.parse(stored()!)).toEqual(share)
  })
})

describe('checkShared attributes the launch', () => {
  it('reports and keeps the whole record, whatever the service answers', async () => {
    answer = { status: 500, message: 'busy' }
    // `channel` is not among the required fields, yet it has to reach both the service and the
    // storage: the record is passed on whole, not reduced to the fields that were checked.
    const record = { ...share, channel: 'poster' }
    readClipboard.mockResolvedValue(JSON.stringify(record))
    await useCheckShare().checkShared()
    expect(launches).toEqual([record])
    expect(JSON.parse(stored()!)).toEqual(record)
  })

  it('merges the record left for the launch over the clipboard record', async () => {
    // This record has no userId or agentId and would not pass on its own; only the clipboard
    // record underneath it is checked. It is spread last, so uid changes from share-1 to share-2
    // while userId 7 and agentId 12 remain.
    storage.setItem(LAUNCH_SHARE_KEY, JSON.stringify({ uid: 'share-2', source: 'link' }))
    readClipboard.mockResolvedValue(JSON.stringify(share))
    await useCheckShare().checkShared()
    const merged = { ...share, uid: 'share-2', source: 'link' }
    expect(launches).toEqual([merged])
    expect(JSON.parse(stored()!)).toEqual(merged)
  })

  it('once per installation: a later share on the clipboard is not even read', async () => {
    readClipboard.mockResolvedValue(JSON.stringify(share))
    await useCheckShare().checkShared()
    // The second call finds the stored record and returns before it asks for the clipboard, so the
    // read count stays at 1 and share-9 is never seen.
    readClipboard.mockResolvedValue(JSON.stringify({ ...share, uid: 'share-9' }))
    await useCheckShare().checkShared()
    expect(launches).toEqual([share])
    expect(readClipboard).toHaveBeenCalledTimes(1)
    expect(JSON.parse(stored()!).uid).toBe('share-1')
  })

  it('hands its uid to sign-ins until one is accepted', async () => {
    readClipboard.mockResolvedValue(JSON.stringify(share))
    await useCheckShare().checkShared()
    expect(serverApi.getSharedUid()).toBe('share-1')
    // Marking the uid as used adds a flag and leaves the record in place. The record has to stay,
    // because its presence is what stops later launches from attributing another share.
    serverApi.markSharedUidUsed()
    expect(serverApi.getSharedUid()).toBeUndefined()
    expect(JSON.parse(stored()!)).toEqual({ ...share, used: 1 })
  })
})

describe('checkShared with the record the app was opened with', () => {
  it('reports it without reading the clipboard', async () => {
    // The text is checked, written under OPENED_SHARE_KEY and read back from there, and a valid
    // record found there ends the search before the clipboard's turn.
    openedWith.mockReturnValue(JSON.stringify(share))
    await useCheckShare().checkShared()
    expect(readClipboard).not.toHaveBeenCalled()
    expect(launches).toEqual([share])
    expect(JSON.parse(stored()!)).toEqual(share)
  })

  it('reads the clipboard only where that asks nothing of the user', async () => {
    await useCheckShare().checkShared()
    expect(readClipboard).toHaveBeenCalledWith({ withoutPrompt: true })
  })

  it('keeps it through a launch whose report did not arrive, for the next launch to report', async () => {
    openedWith.mockReturnValue(JSON.stringify(share))
    config.apiHost = 'http://127.0.0.1:9'
    await useCheckShare().checkShared()
    expect(stored()).toBeNull()
    config.apiHost = peer.url
    // The second launch is opened with nothing, so the record can only come from OPENED_SHARE_KEY.
    // An empty text fails the check and therefore does not overwrite what the first launch kept.
    openedWith.mockReturnValue('')
    await useCheckShare().checkShared()
    expect(launches).toEqual([share])
    expect(JSON.parse(stored()!)).toEqual(share)
  })

  // Both texts fail the check made before storing, so OPENED_SHARE_KEY stays empty and the
  // clipboard record is used.
  it.each([
    ['not JSON', 'share-1'],
    ['without a uid', JSON.stringify({ userId: '7', agentId: '12' })],
  ])('falls back on the clipboard when it is %s', async (_, text) => {
    openedWith.mockReturnValue(text)
    readClipboard.mockResolvedValue(JSON.stringify({ ...share, uid: 'from-clipboard' }))
    await useCheckShare().checkShared()
    expect(launches).toEqual([{ ...share, uid: 'from-clipboard' }])
    expect(storage.getItem(OPENED_SHARE_KEY)).toBeNull()
  })

  it('is ignored once a share was attributed', async () => {
    readClipboard.mockResolvedValue(JSON.stringify(share))
    await useCheckShare().checkShared()
    openedWith.mockReturnValue(JSON.stringify({ ...share, uid: 'share-9' }))
    await useCheckShare().checkShared()
    // The opening record is taken before the stored share is looked at, so it is consumed on both
    // launches, even though share-9 is then dropped.
    expect(openedWith).toHaveBeenCalledTimes(2)
    expect(launches).toEqual([share])
    expect(JSON.parse(stored()!).uid).toBe('share-1')
  })
})
