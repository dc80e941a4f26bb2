import dayjs from 'dayjs'

/** What the order reads of a chat. */
interface Sortable {
  isTop: number
  time: string
}

/** "YYYY-MM-DD HH:mm:ss" as a number; a chat without a time sorts last. */
function timeValue(chat: Sortable): number {
  const value = chat.time ? dayjs(chat.time).valueOf() : Number.NaN
  return Number.isNaN(value) ? -Infinity : value
}

/** The chat list as shown: pinned chats first, each group newest first. */
export function sortChats<T extends Sortable>(chats: readonly T[]): T[] {
  return chats
    .map(chat => ({ chat, pinned: chat.isTop ? 1 : 0, time: timeValue(chat) }))
    .sort((a, b) => b.pinned - a.pinned || b.time - a.time)
    .map(({ chat }) => chat)
}
