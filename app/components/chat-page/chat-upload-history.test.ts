/*
 * Checks the sheet that offers a user's earlier uploads, reading from a `ChatDatabase` that runs
 * on a Node SQLite. The database is filled once and shared by the tests, and the last test deletes
 * a row from it, so a test added after that one would find one document fewer. `openSheet` plays
 * the parent and writes the chosen files back as a prop, while `tab` and `names` drive and read
 * the lists.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatDatabase, type ChatFile } from '@/api/sqlite'
import { installPlatform } from '@/platform'
import { useAppStore } from '@/store/app'
import { fileRecord } from '@/test/chat-records'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage } from '@/utils/notice'
import ChatUploadHistory from './chat-upload-history.vue'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

const USER = 3
/**
 * `fields` is spread last, so a row can override any default, as the one with status 0 does.
 */
const file = (uid: string, type: string, name: string, timestamp: number, fields: Partial<ChatFile> = {}) =>
  fileRecord({ uid, type, name, timestamp, userId: USER, url: `uploads/${name}`, ...fields })

beforeAll(async () => {
  installPlatform({ storage: createMemoryStorage(), sqlite: createNodeSqlite() })
  setActivePinia(createPinia())
  const db = await ChatDatabase.getInstance()
  // Plan.pdf goes in before the newer notes.md, so insertion order cannot pass for newest first.
  // The row with status 0 and the audio clip have the latest timestamps and would stand out at the
  // top if a list let them through.
  await db.bulkUpsertFile([
    file('d1', 'document', 'plan.pdf', 3),
    file('d2', 'document', 'notes.md', 5),
    file('i1', 'image', 'cat.png', 4),
    file('v1', 'video', 'walk.mp4', 2),
    file('gone', 'document', 'old.pdf', 6, { status: 0 }),
    file('a1', 'audio', 'clip.mp3', 7),
  ])
  // Belongs to user 4, so it must not appear in the lists of user 3.
  await db.bulkUpsertFile([fileRecord({ uid: 'other', type: 'document', name: 'theirs.pdf', userId: 4, url: 'x' })])
})

beforeEach(() => {
  useAppStore().userInfo = { id: USER, username: 'mei', avatar: '' }
  vi.mocked(showErrMessage).mockClear()
})

async function openSheet(selectd: ChatFile[] = []) {
  const wrapper = mount(ChatUploadHistory, {
    props: { selectd, 'onUpdate:selectd': (value: ChatFile[]) => wrapper.setProps({ selectd: value }) },
  })
  // The list comes from the database asynchronously, so the sheet has no rows to read until this
  // has settled.
  await flushPromises()
  return wrapper
}

const tab = (wrapper: Awaited<ReturnType<typeof openSheet>>, index: number) => wrapper.findAll('[role="tab"]')[index].trigger('click')
const names = (wrapper: Awaited<ReturnType<typeof openSheet>>) =>
  wrapper.findAll('.chat-upload-history__name, .chat-media-info__name').map(name => name.text())

describe('chat-upload-history', () => {
  it('shows the user\'s live uploads of each tab, newest first', async () => {
    const wrapper = await openSheet()
    expect(wrapper.findAll('[role="tab"]').map(t => t.text())).toEqual(['文档', '图片', '视频'])
    expect(names(wrapper)).toEqual(['notes.md', 'plan.pdf'])
    await tab(wrapper, 1)
    expect(names(wrapper)).toEqual(['cat.png'])
    await tab(wrapper, 2)
    expect(names(wrapper)).toEqual(['walk.mp4'])
  })

  it('appends the selection, in selection order, to the chosen files on "确定"', async () => {
    // The same uid as the picture picked below, so the test shows what happens to a file chosen
    // twice.
    const already = file('i1', 'image', 'cat.png', 4)
    const wrapper = await openSheet([already])
    await tab(wrapper, 1)
    await wrapper.find('.chat-media-info').trigger('click')
    await tab(wrapper, 2)
    await wrapper.find('.chat-media-info').trigger('click')
    await wrapper.find('.chat-upload-history__confirm').trigger('click')

    // The first i1 was chosen before the sheet opened and the second was picked in it: picks are
    // appended after the old choice, and duplicates are kept.
    expect(wrapper.props('selectd')?.map(chosen => chosen.uid)).toEqual(['i1', 'i1', 'v1'])
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  // The numbers are tab indexes, 0 for documents and 1 for images; the wording of the notice
  // depends on which kind is tapped second.
  it.each([
    ['a document after media', 1, 0, '文档与媒体文件（图片/视频）不能混合选择。'],
    ['media after a document', 0, 1, '媒体文件（图片/视频）与文档不能混合选择。'],
  ])('refuses %s', async (_, first, second, notice) => {
    const wrapper = await openSheet()
    const pickFirstOf = async (index: number) => {
      await tab(wrapper, index)
      // A document row has a pick control of its own, while a media tile is tapped as a whole.
      await wrapper.find(index === 0 ? '.chat-upload-history__pick' : '.chat-media-info').trigger('click')
    }
    await pickFirstOf(first)
    await pickFirstOf(second)
    await wrapper.find('.chat-upload-history__confirm').trigger('click')

    expect(vi.mocked(showErrMessage)).toHaveBeenCalledWith(notice)
    // The refused pick leaves the first one standing, so confirming passes on exactly one file.
    expect(wrapper.props('selectd')).toHaveLength(1)
  })

  it('deletes a file with its trash mark and shows the list again without it', async () => {
    const wrapper = await openSheet()
    // `find` takes the first trash mark, which belongs to notes.md, the newest document; plan.pdf
    // is what remains.
    await wrapper.find('.chat-upload-history__trash').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['plan.pdf'])
  })
})
