// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverApi } from '@/api/server'
import { ChatDatabase } from '@/api/sqlite'
import { chatRecord } from '@/test/chat-records'
import { useSignedInService, type SignedIn } from '@/test/signed-in-service'
import { showErrMessage } from '@/utils/notice'
import { useChatList } from './use-chat-list'

// Vitest hoists this above the imports, so the composable under test gets the mocked notices too.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

// a seeded assistant
const MARKDOWN = 'a1f0c3d2e4b5a6978801'

const signedIn = useSignedInService()
let navigations: SignedIn['navigations']
let store: SignedIn['store']

beforeAll(() => {
  ({ store, navigations } = signedIn())
})

// Without this, notices recorded by one test would count in the exactly-once check of another.
beforeEach(() => {
  vi.mocked(showErrMessage).mockClear()
})

// Puts the real clock back even when an expectation fails halfway through the test that fakes it.
afterEach(() => {
  vi.useRealTimers()
})

const agentOf = (hashcode: string) => signedIn().market.find(agent => agent.hashcode === hashcode)!

// it fakes the clock of the whole process, the in-process service's too: it runs before any reply streams
describe('the agent lookup', () => {
  it('asks the service again only once the cached entry is 30 seconds old', async () => {
    // Only `Date` is faked: timers stay real, so the awaited calls to the service can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const agent = agentOf(MARKDOWN)
    const lookup = vi.spyOn(serverApi, 'geAgentByUserIdHashcode')
    const { getLastModelAgent } = useChatList()
    await getLastModelAgent(agent, 'cache-key')
    // At 29,999 ms the age is still below the limit and the cache answers; one more millisecond
    // makes it exactly 30,000, which is no longer below it.
    vi.advanceTimersByTime(29_999)
    expect(await getLastModelAgent(agent, 'cache-key')).toMatchObject({ uid: 'cache-key', hashcode: MARKDOWN })
    expect(lookup).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await getLastModelAgent(agent, 'cache-key')
    expect(lookup).toHaveBeenCalledTimes(2)
    lookup.mockRestore()
  })

  it('keeps the current assistant when a stored chat\'s assistant is gone', async () => {
    const { toUserChat } = useChatList()
    const current = agentOf(MARKDOWN)
    store.setCurrentAI(current)
    // Neither the cache key nor the hash is known, so the lookup gives null and `toUserChat`
    // leaves the current assistant alone.
    const chat = chatRecord({ id: 1, aiUid: 'gone', modelAgentHash: 'no-such-hash' })
    await toUserChat(chat)
    expect(store.currentAI).toEqual(current)
    expect(store.currentUserChat).toEqual(chat)
    expect(navigations.at(-1)).toEqual({ how: 'navigateTo', url: '/pages/chat-page/chat-page' })
  })
})

describe('deleting a chat', () => {
  it('gives true once the chat is gone', async () => {
    // The saved record is needed, not the one passed in: deletion goes by `id`, and a chat without
    // one is turned down before the database is asked.
    const saved = await store.updateAddUserChat(chatRecord({ uid: 'to-delete', userId: Number(store.userInfo.id) }))
    await expect(useChatList().delUserChat(saved!)).resolves.toBe(true)
    expect(store.findChatByUid('to-delete')).toBeUndefined()
  })

  it('shows the database\'s refusal and gives false, the chat kept', async () => {
    const saved = await store.updateAddUserChat(chatRecord({ uid: 'kept', userId: Number(store.userInfo.id) }))
    // Only the next deletion fails; the spy sits on the instance that `delUserChat` is expected to
    // get from `getInstance` as well.
    vi.spyOn(await ChatDatabase.getInstance(), 'deleteUserChatById').mockRejectedValueOnce(new Error('disk is read-only'))
    await expect(useChatList().delUserChat(saved!)).resolves.toBe(false)
    expect(showErrMessage).toHaveBeenCalledExactlyOnceWith('disk is read-only')
    // The store has reloaded its chats by now, so this shows what the database still holds.
    expect(store.findChatByUid('kept')).toBeDefined()
  })
})
