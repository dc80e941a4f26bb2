/*
 * Checks the record builders of `useGenObjdata` against a real app store, with the notices mocked
 * and the date frozen. Each test puts an assistant or a chat into the store, calls a builder and
 * compares the record that comes back. The setup installs memory storage and a new pinia before it
 * takes the store, so what one test sets does not reach the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Agent } from '@/api/agent'
import type { UserChat } from '@/api/sqlite'
import { t } from '@/locale'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { createMemoryStorage } from '@/test/memory-storage'
import { showErrMessage } from '@/utils/notice'
import { useGenObjdata } from './use-gen-objdata'

// Vitest lifts this call above the imports, so the composable under test gets the mocked notice as
// well and its calls can be counted.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn() }))

/**
 * Months count from zero, so this is 9 March 2025, 07:05:03 local time. The one-digit parts prove
 * the zero padding in '2025-03-09 07:05:03', and local time keeps that text the same in whichever
 * zone the tests run.
 */
const NOW = new Date(2025, 2, 9, 7, 5, 3).getTime()
/**
 * The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const agent = {
  uid: 'hash9_7_3_1', modelAgentName: 'Poet', logo: 'https://f.example/poet.png', publisherId: 7, modelAgentId: 11,
  hashcode: 'hash9', modelAgentHash: 'hash9',
} as Agent

/**
 * A chat that is already stored, hence the `id`. Its time is five minutes before `NOW`, so a
 * timestamp copied from the chat would not match.
 */
const chat: UserChat = {
  id: 5, uid: 'chat-1', title: 'Hi', modelAgentName: 'Poet', aiUid: 'hash9_7_3_1', logo: '', isTop: 0,
  time: '2025-03-09 07:00:00', userId: 3, status: 1, publisherId: 7, modelAgentId: 11, modelAgentHash: 'hash9',
}

let store: ReturnType<typeof useAppStore>
let records: ReturnType<typeof useGenObjdata>

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  installPlatform({ storage: createMemoryStorage() })
  setActivePinia(createPinia())
  store = useAppStore()
  store.userInfo = { ...store.userInfo, id: 3, username: 'mei' }
  // Must come after `setActivePinia`, because the composable takes its store as soon as it is
  // called.
  records = useGenObjdata()
})

afterEach(() => {
  vi.useRealTimers()
  // Forgets the calls counted so far; the exactly-once check on the notice would otherwise include
  // those of earlier tests.
  vi.clearAllMocks()
})

describe('createTmpChat', () => {
  it('fills a chat from the current assistant and user, without an id', () => {
    store.setCurrentAI(agent)
    // `toEqual` treats an undefined key as absent, but a chat that carried a real `id` would fail
    // here.
    expect(records.createTmpChat()).toEqual({
      uid: expect.stringMatching(UUID), title: '', modelAgentName: 'Poet', aiUid: 'hash9_7_3_1',
      logo: 'https://f.example/poet.png', isTop: 0, time: '2025-03-09 07:05:03', userId: 3, status: 1,
      publisherId: 7, modelAgentId: 11, modelAgentHash: 'hash9',
    })
  })

  it('falls back to empty values for what the assistant lacks', () => {
    store.setCurrentAI({ uid: 'x_1_3_0' } as Agent)
    expect(records.createTmpChat()).toMatchObject({
      modelAgentName: '', logo: '', publisherId: 0, modelAgentId: 0, modelAgentHash: '',
    })
  })

  it('gives a new uid each time', () => {
    store.setCurrentAI(agent)
    // Both calls happen at the same frozen instant, so a uid made from the time alone would fail.
    expect(records.createTmpChat()!.uid).not.toBe(records.createTmpChat()!.uid)
  })

  it('gives null with the not-found notice when no assistant is current', () => {
    store.setCurrentAI(null)
    expect(records.createTmpChat()).toBeNull()
    expect(showErrMessage).toHaveBeenCalledExactlyOnceWith(t('chatPage.failByAgentNotFount'))
  })
})

describe('createUserMessage', () => {
  it('fills a question from the current chat and user', () => {
    store.setCurrentChat(chat)
    expect(records.createUserMessage('Hello', 'mei')).toEqual({
      chatUid: 'chat-1', content: 'Hello', sender: 'mei', timestamp: NOW, isAI: 0, modelAgentId: 11,
      modelAgentName: 'Poet', userId: 3, modelAgentHash: 'hash9', status: 1, aiUid: 'hash9_7_3_1',
      conversationId: '', uid: expect.stringMatching(UUID),
    })
  })

  // The last column says whether the message has a `files` key at all, not whether the list is
  // empty.
  it.each([
    ['no files given', undefined, false],
    ['an empty list', [], false],
    ['file ids', [4, 9], true],
  ])('with %s has files: %s', (_, files, present) => {
    store.setCurrentChat(chat)
    const message = records.createUserMessage('Hi', 'mei', 0, '', files)!
    // Looks for the key itself, since comparing values would not tell a missing key from an
    // undefined one.
    expect('files' in message).toBe(present)
    if (present) expect(message.files).toEqual(files)
  })

  it('marks an answer and keeps its conversation id', () => {
    store.setCurrentChat(chat)
    expect(records.createUserMessage('Sure.', 'mei', 1, 'conv-8')).toMatchObject({ isAI: 1, conversationId: 'conv-8' })
  })

  it('gives null when no chat is current', () => {
    store.setCurrentChat(null)
    expect(records.createUserMessage('Hello', 'mei')).toBeNull()
  })
})

describe('createVoiceData', () => {
  it('fills a clip from the current chat and user', () => {
    store.setCurrentChat(chat)
    expect(records.createVoiceData(4, '/doc/rec-1.mp3', 42, 'voice/rec-1.mp3')).toEqual({
      duration: 4, path: '/doc/rec-1.mp3', url: 'voice/rec-1.mp3', timestamp: NOW, text: '',
      uid: expect.stringMatching(UUID), chatUid: 'chat-1', status: 1, userId: 3, modelAgentId: 11,
      modelAgentHash: 'hash9', publisherId: 7, messageId: 42,
    })
  })

  // Unlike the other two builders, this one still gives a record when its source is missing.
  it('without a current chat takes empty chat values and no address', () => {
    store.setCurrentChat(null)
    expect(records.createVoiceData(2, '/doc/rec-2.mp3', 7)).toMatchObject({
      url: '', chatUid: '', modelAgentId: 0, publisherId: 0, modelAgentHash: '', messageId: 7,
    })
  })
})
