/*
 * Sorts one deliberately mixed list of six chats and compares the uids with the expected order.
 */
import { describe, expect, it } from 'vitest'
import { chatRecord } from '@/test/chat-records'
import { sortChats } from './sort-chats'

describe('sortChats', () => {
  it('puts pinned chats first, each group newest first, and chats without a time last in their group', () => {
    const chats = [
      chatRecord({ uid: 'a', time: '2026-12-01 10:00:00' }),
      chatRecord({ uid: 'pinned-old', time: '2026-01-01 10:00:00', isTop: 1 }),
      chatRecord({ uid: 'b', time: '2026-12-01 10:00:01' }),
      chatRecord({ uid: 'no-time', time: '' }),
      chatRecord({ uid: 'pinned-new', time: '2026-12-24 09:00:00', isTop: 1 }),
      chatRecord({ uid: 'c', time: '2025-06-30 23:59:59' }),
    ]
    expect(sortChats(chats).map(chat => chat.uid)).toEqual(['pinned-new', 'pinned-old', 'b', 'a', 'c', 'no-time'])
    // The input still begins with 'a', since sortChats sorts the new array made by its first map
    // and leaves the caller's list alone.
    expect(chats[0].uid).toBe('a')
  })
})
