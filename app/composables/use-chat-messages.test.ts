/*
 * Runs the message list against one SQLite database, filled once with the chats of two users and
 * shared by the tests. A test sets `searchForm`, loads, and reads back `messages` and
 * `searchForm.total`. Tests that write use a chat uid of their own, but searches across all chats
 * still see those rows: the total of 27 and the two matches for "it's" hold because they are
 * checked before later tests add more. Document previews need no database and run on mocked
 * download and viewer functions.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { ChatDatabase, type ChatMessage, type UserChat } from '@/api/sqlite'
import { config } from '@/config'
import { installPlatform, usePlatform } from '@/platform'
import type { Files } from '@/platform/files'
import type { Http } from '@/platform/http'
import { useAppStore } from '@/store/app'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage } from '@/utils/notice'
import { useChatMessages } from './use-chat-messages'
import { useGenObjdata } from './use-gen-objdata'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn() }))

/**
 * Every stored time is an offset from this instant, which makes time ranges and positions in the
 * list exact.
 */
const T0 = 1_700_000_000_000

/**
 * Every chat built here has `id` 1; the `uid` tells them apart and is what the messages are loaded
 * by.
 */
function chatOf(uid: string, userId: number): UserChat {
  return {
    id: 1, uid, title: uid, modelAgentName: 'Poet', aiUid: 'h_7_3_1', logo: '', isTop: 0, time: '2025-03-09 07:00:00',
    userId, status: 1, publisherId: 7, modelAgentId: 11, modelAgentHash: 'h',
  }
}

let store: ReturnType<typeof useAppStore>

/**
 * Decides whose messages a load without a chat returns. The object is replaced, its other fields
 * kept.
 */
function signIn(id: number) {
  store.userInfo = { ...store.userInfo, id, username: `user${id}` }
}

/** Stores `count` messages in one chat, one a minute, with the records the chat itself makes. */
async function storeMessages(chatUid: string, userId: number, count: number, start: number, text = (i: number) => `message ${i}`) {
  // The user and the chat go into the store first, because `createUserMessage` is not given the
  // chat and takes it from there. The user stays signed in afterwards.
  signIn(userId)
  store.setCurrentChat(chatOf(chatUid, userId))
  const { createUserMessage } = useGenObjdata()
  const db = await ChatDatabase.getInstance()
  for (let i = 1; i <= count; i++) {
    // Message i is stamped i minutes after `start`, so message 3 of chat A lies at T0 + 180,000
    // ms. Outside fake timers `setSystemTime` still mocks `Date`.
    vi.setSystemTime(start + i * 60_000)
    await db.upsertMessage(createUserMessage(text(i), `user${userId}`, (i % 2) as 0 | 1)!)
  }
}

const contents = (list: unknown[]) => (list as ChatMessage[]).map(message => message.content)

beforeAll(async () => {
  // Timers stay real, so the database's asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  installPlatform({ storage: createMemoryStorage(), sqlite: createNodeSqlite() })
  setActivePinia(createPinia())
  store = useAppStore()
  // three users' chats in one database: 25 in chat A and 2 in chat B for user 3, one for user 4
  await storeMessages('chat-A', 3, 25, T0)
  // Starts an hour after chat A, whose last message is at minute 25, so chat B sorts behind it.
  // The apostrophe checks that a keyword with a quote is searched literally.
  await storeMessages('chat-B', 3, 2, T0 + 3_600_000, i => `it's B ${i}`)
  await storeMessages('chat-C', 4, 1, T0)
  vi.useRealTimers()
})

// Filling the database ended with user 4 signed in; the tests expect user 3.
beforeEach(() => {
  signIn(3)
})

// Clearing empties the recorded notices; restoring gives `getInstance` back to the tests that
// follow one where it rejects.
afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('getMessages', () => {
  // The total counts matches only as far as the page needs: page 1 of 10 gives 11, ten rows and
  // one to say that more follow, while page 2 of 20 gives 20 + 5 = 25. A `last` of 0 stands for an
  // empty list.
  it.each([
    ['one whole chat', { chatUid: 'chat-A' }, 25, 1, 25],
    ['page 2 of 20', { chatUid: 'chat-A', page: 2, pageSize: 20 }, 25, 21, 25],
    ['page 1 of 10', { chatUid: 'chat-A', page: 1, pageSize: 10 }, 11, 1, 10],
    ['page 0 loads all', { chatUid: 'chat-A', page: 0, pageSize: 20 }, 25, 1, 25],
    ['a page past the end', { chatUid: 'chat-A', page: 4, pageSize: 10 }, 25, 1, 0],
  ])('loads %s in time order with the matches counted up to the page, and one more when more follow', async (_, form, total, first, last) => {
    const list = useChatMessages()
    Object.assign(list.searchForm, form)
    await list.getMessages()
    const expected = last === 0 ? [] : Array.from({ length: last - first + 1 }, (_, i) => `message ${first + i}`)
    expect(contents(list.messages.value)).toEqual(expected)
    expect(list.searchForm.total).toBe(total)
  })

  it('with no chat loads the messages of every chat of the signed-in user only', async () => {
    const list = useChatMessages()
    await list.getMessages()
    // 25 of chat A and 2 of chat B; the one message of user 4 stays out.
    expect(list.searchForm.total).toBe(27)
    expect(new Set((list.messages.value as ChatMessage[]).map(message => message.chatUid))).toEqual(new Set(['chat-A', 'chat-B']))
    expect(contents(list.messages.value).slice(-2)).toEqual(["it's B 1", "it's B 2"])
  })

  it('narrows by keyword and by time range', async () => {
    const list = useChatMessages()
    list.searchForm.keyword = "it's"
    await list.getMessages()
    expect(contents(list.messages.value)).toEqual(["it's B 1", "it's B 2"])

    list.searchForm.keyword = ''
    // Both ends are included: the messages of minutes 3, 4 and 5 all match.
    list.searchForm.dateRange = { startTime: T0 + 3 * 60_000, endTime: T0 + 5 * 60_000 }
    await list.getMessages()
    expect(contents(list.messages.value)).toEqual(['message 3', 'message 4', 'message 5'])
  })

  it('groups the matches by chat when asked', async () => {
    const list = useChatMessages()
    Object.assign(list.searchForm, { keyword: 'B', isGroup: true })
    await list.getMessages()
    // A grouped search gives one row per chat with its number of matches, and the total counts
    // rows: two messages in one chat make `count` 2 and a total of 1.
    expect(list.messages.value).toEqual([expect.objectContaining({ chatUid: 'chat-B', count: 2 })])
    expect(list.searchForm.total).toBe(1)
  })

  it('is loading only while the load runs', async () => {
    const list = useChatMessages()
    list.searchForm.chatUid = 'chat-B'
    const load = list.getMessages()
    // Checked without awaiting: the flag has to be up as soon as `getMessages` is called.
    expect(list.msgLoading.value).toBe(true)
    await load
    expect(list.msgLoading.value).toBe(false)
  })

  it('leaves an empty list with total 0 and a notice when the database cannot be opened', async () => {
    const list = useChatMessages()
    list.searchForm.chatUid = 'chat-A'
    // Fills the list first, so that the empty list below can only come from the failed load.
    await list.getMessages()
    vi.spyOn(ChatDatabase, 'getInstance').mockRejectedValue(new Error('disk I/O error'))
    await list.getMessages()
    expect(list.messages.value).toEqual([])
    expect(list.searchForm.total).toBe(0)
    expect(list.msgLoading.value).toBe(false)
    expect(showErrMessage).toHaveBeenCalledWith('disk I/O error')
  })
})

describe('a whole chat', () => {
  it('loads newest first: what a screen shows at once, then the older messages in pieces, ending as one load of all', async () => {
    const count = 2500
    // Writes the rows straight into the database file in one batch instead of saving 2500 messages
    // one by one.
    const raw = await usePlatform('sqlite').open('chat.db')
    // Rows 4 and 5, for example, both get T0 + 2 minutes, so sorting by time alone would leave
    // their order open.
    await raw.batch(Array.from({ length: count }, (_, n) => ({
      sql: `INSERT INTO chatMessage (uid, chatUid, sender, content, timestamp, isAI, userId, status) VALUES (?, 'chat-long', 'u', ?, ?, ?, 3, 1)`,
      // two messages of each minute: the row id orders them
      bind: [`long-${n}`, `message ${n}`, T0 + Math.floor(n / 2) * 60_000, n % 2],
    })), { atomic: true })
    const list = useChatMessages()
    list.searchForm.chatUid = 'chat-long'
    const seen: number[] = []
    // Records the length at each replacement of the list. Without `sync`, replacements made in the
    // same tick would be merged into one entry.
    watch(list.messages, messages => seen.push(messages.length), { flush: 'sync' })
    await list.getMessages()
    expect(seen[0]).toBeLessThan(100)
    // At least three replacements: the first screenful and two or more pieces of older messages.
    expect(seen.length).toBeGreaterThan(2)
    expect(seen.at(-1)).toBe(count)
    expect(contents(list.messages.value)).toEqual(Array.from({ length: count }, (_, n) => `message ${n}`))
    expect(list.searchForm.total).toBe(count)
    expect(list.msgLoading.value).toBe(false)
  })
})

describe('getMoreMessages', () => {
  it('appends the following pages up to the last match, then loads nothing more', async () => {
    const list = useChatMessages()
    Object.assign(list.searchForm, { chatUid: 'chat-A', page: 1, pageSize: 10 })
    await list.getMessages()
    await list.getMoreMessages()
    expect(contents(list.messages.value)).toEqual(Array.from({ length: 20 }, (_, i) => `message ${i + 1}`))
    // This call loads the last five rows as page 3; the one after it finds nothing left and must
    // not raise the page number.
    await list.getMoreMessages()
    await list.getMoreMessages()
    expect(contents(list.messages.value)).toHaveLength(25)
    expect(list.searchForm.page).toBe(3)
  })

  // No page size is set, so the first load already brought everything and there is no next page.
  it('does nothing for a form that loads everything at once', async () => {
    const list = useChatMessages()
    list.searchForm.chatUid = 'chat-B'
    await list.getMessages()
    await list.getMoreMessages()
    expect(contents(list.messages.value)).toEqual(["it's B 1", "it's B 2"])
  })
})

describe('loads that overlap', () => {
  it('keep only the newest search, and none after the list was cleared', async () => {
    const db = await ChatDatabase.getInstance()
    // Taken before the spy is installed; looked up later, it would be the spy itself.
    const search = db.searchMessages.bind(db)
    let releaseOlder = () => {}
    const olderHeld = new Promise<void>(resolve => { releaseOlder = resolve })
    // the first search answers only after the second one has
    vi.spyOn(db, 'searchMessages').mockImplementationOnce(async form => {
      // The real search runs at once and only its answer is held back, so the late reply carries
      // genuine rows.
      const result = await search(form)
      await olderHeld
      return result
    })
    const list = useChatMessages()
    list.searchForm.keyword = 'message'
    // Left unawaited on purpose: it cannot finish before `releaseOlder` is called.
    const older = list.getMessages()
    list.searchForm.keyword = "it's"
    await list.getMessages()
    // The newer result is already in the list, so the older answer arrives last and would
    // overwrite it if it were not dropped.
    releaseOlder()
    await older
    expect(contents(list.messages.value)).toEqual(["it's B 1", "it's B 2"])

    const dropped = list.getMessages()
    // Clearing has to outdate the running load as well, or its rows would fill the list again.
    list.clearMessages()
    await dropped
    expect(list.messages.value).toEqual([])
    expect(list.msgLoading.value).toBe(false)
  })
})

describe('delMessage', () => {
  it('removes the messages from the next load, and from no other chat', async () => {
    await storeMessages('chat-D', 3, 3, T0)
    signIn(3)
    const list = useChatMessages()
    list.searchForm.chatUid = 'chat-D'
    await list.getMessages()
    // The ids are given by the database, so they are read from a loaded list.
    const [first, , third] = list.messages.value as ChatMessage[]
    await list.delMessage([first.id!, third.id!])
    await list.getMessages()
    expect(contents(list.messages.value)).toEqual(['message 2'])
    expect(list.searchForm.total).toBe(1)
  })

  it('reports a failed deletion and still resolves', async () => {
    // The failure ends in a notice, not a rejection, so a caller cannot tell from the promise that
    // nothing was deleted.
    vi.spyOn(ChatDatabase, 'getInstance').mockRejectedValue(new Error('database is locked'))
    await expect(useChatMessages().delMessage([1])).resolves.toBeUndefined()
    expect(showErrMessage).toHaveBeenCalledWith('database is locked')
  })
})

describe('showMessage', () => {
  // `rows` is a copy of the list as first loaded; the tests use it to check that untouched rows
  // remain the very same objects.
  async function shownChat(uid: string, count: number) {
    await storeMessages(uid, 3, count, T0)
    signIn(3)
    const list = useChatMessages()
    list.searchForm.chatUid = uid
    await list.getMessages()
    return { list, rows: [...list.messages.value] as ChatMessage[] }
  }

  it('puts a message saved later at its place in time, as a load shows it, keeping the other rows as they were', async () => {
    const { list, rows } = await shownChat('chat-E', 3)
    const db = await ChatDatabase.getInstance()
    const { createUserMessage } = useGenObjdata()
    store.setCurrentChat(chatOf('chat-E', 3))
    const late = { ...createUserMessage("it's new", 'user3')!, timestamp: T0 + 10 * 60_000 }
    // 90 seconds falls between message 1 at 60 and message 2 at 120.
    const between = { ...createUserMessage('between', 'user3')!, timestamp: T0 + 90_000 }
    // The later message goes in first, so both cases are covered: adding at the end and inserting
    // in the middle.
    for (const message of [late, between]) {
      await db.upsertMessage(message)
      await list.showMessage(message.uid)
    }
    expect(contents(list.messages.value)).toEqual(['message 1', 'between', 'message 2', 'message 3', "it's new"])
    // `toContain` compares by identity, so a row replaced by an equal copy would fail.
    rows.forEach(row => expect(list.messages.value).toContain(row))
    const loaded = useChatMessages()
    loaded.searchForm.chatUid = 'chat-E'
    await loaded.getMessages()
    // A second list loaded from the database sets the standard: showing messages one by one must
    // end in the same rows and order.
    expect(list.messages.value).toEqual(loaded.messages.value)
    expect(list.searchForm.total).toBe(5)
  })

  it('replaces the row of a message saved again, and takes out the row of a removed one', async () => {
    const { list, rows } = await shownChat('chat-F', 3)
    const db = await ChatDatabase.getInstance()
    // Keeps the `uid`, so the stored message is overwritten and no second one is added.
    await db.upsertMessage({ ...rows[1], content: 'edited' })
    await list.showMessage(rows[1].uid)
    await list.delMessage([rows[0].id!])
    // The database has no message with this uid any more, and `showMessage` answers that by
    // removing the row.
    await list.showMessage(rows[0].uid)
    expect(contents(list.messages.value)).toEqual(['edited', 'message 3'])
    expect(list.messages.value[1]).toBe(rows[2])
    expect(list.searchForm.total).toBe(2)
  })
})

describe('createChatInputForm', () => {
  it('gives a fresh empty form each time', () => {
    const { createChatInputForm } = useChatMessages()
    const form = createChatInputForm()
    expect(form).toEqual({ inputContent: '', files: [] })
    // A shared object would carry the text and files of one input over into the next.
    expect(createChatInputForm()).not.toBe(form)
  })
})

describe('previewDocument', () => {
  const download = vi.fn<Http['download']>()
  const openDocument = vi.fn<Files['openDocument']>()

  // Sets the working replies anew for every test, since the failing cases below replace them.
  beforeEach(() => {
    download.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:tmp/1' })
    openDocument.mockResolvedValue()
    // The casts are needed because each double has just the one method that a preview calls.
    installPlatform({ http: { download } as unknown as Http, files: { openDocument } as unknown as Files })
  })

  // A relative path is put behind the file host, a full address is used as it is. Without a name
  // the last part of the path serves: "out/notes.md" opens as "notes.md".
  it.each([
    ['a file host path', { url: 'uploads/a.pdf', name: 'a.pdf' }, `${config.fileHost}/uploads/a.pdf`, 'a.pdf'],
    ['a full file host address', { url: `${config.fileHost}/out/q3.pdf`, name: 'Q3.pdf' }, `${config.fileHost}/out/q3.pdf`, 'Q3.pdf'],
    ['a record without a name', { url: 'out/notes.md' }, `${config.fileHost}/out/notes.md`, 'notes.md'],
    ['a full address of another host', { url: 'https://elsewhere.example/a.pdf', name: 'a.pdf' }, 'https://elsewhere.example/a.pdf', 'a.pdf'],
  ])('downloads %s and opens it in the viewer with its menu', async (_, file, address, name) => {
    await useChatMessages().previewDocument(file)
    expect(download).toHaveBeenCalledExactlyOnceWith(address)
    expect(openDocument).toHaveBeenCalledExactlyOnceWith('blob:tmp/1', { name, showMenu: true })
  })

  // The refused download still resolves and even has a file path, so the status code has to be
  // checked and not just the promise.
  it.each([
    ['the download is refused', () => download.mockResolvedValue({ statusCode: 404, tempFilePath: 'blob:tmp/2' })],
    ['no reply arrives', () => download.mockRejectedValue(new Error('no reply'))],
    ['the viewer fails', () => openDocument.mockRejectedValue(new Error('no viewer'))],
  ])('ends silently when %s', async (_, arrange) => {
    // Runs after `beforeEach`, so it overrides one of the working replies and leaves the other in
    // place.
    arrange()
    await expect(useChatMessages().previewDocument({ url: 'uploads/a.pdf', name: 'a.pdf' })).resolves.toBeUndefined()
    expect(showErrMessage).not.toHaveBeenCalled()
  })
})
