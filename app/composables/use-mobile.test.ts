/*
 * Drives `useMobile` from picking a file to its finished or failed upload, with a real store and
 * chat database and with a scripted picker, file system and upload call. The `disk` map stands for
 * the device's files and supplies both their sizes and their bytes. The platform is installed once
 * for all tests; the store, the disk and the mocks are renewed before each, while nothing here
 * clears the database. Results are read from `choiceFiles`, the notices, the database rows and the
 * recorded upload calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatDatabase } from '@/api/sqlite'
import { installPlatform } from '@/platform'
import type { FileEntry, Files } from '@/platform/files'
import type { Http, HttpReply } from '@/platform/http'
import { MediaError, type Media } from '@/platform/media'
import { useAppStore } from '@/store/app'
import { fileRecord } from '@/test/chat-records'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage } from '@/utils/notice'
import { mediaUid } from '@/utils/upload-rules'
import { useMobile } from './use-mobile'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

const USER = 8
const CHAT = 'chat-m'
// the device's files: path → content
const disk = new Map<string, string>()
/**
 * Created once, because the installed platform keeps these very functions; the setup resets them
 * instead of replacing them.
 */
const pickAlbum = vi.fn<Media['pickAlbum']>()
const uploadBytes = vi.fn<Http['uploadBytes']>()

/**
 * Throws for a path that is not on the disk. The last test expects this message inside the notice.
 */
const stored = (path: string): string => {
  const content = disk.get(path)
  if (content === undefined) throw new Error(`no file at ${path}`)
  return content
}

/**
 * Sizes are string lengths, so 'cat!' has size 4. For a missing file `getFileInfo` gives null,
 * while `resolveEntry` rejects.
 */
const files = {
  getFileInfo: async (path: string) => (disk.has(path) ? { size: stored(path).length } : null),
  resolveEntry: async (path: string): Promise<FileEntry> => {
    const content = stored(path)
    return { path, name: path.split('/').pop()!, isFile: true, file: async () => new File([content], 'f') }
  },
  // Hands the blob on unchanged, so a test can read the uploaded bytes back from the recorded
  // call.
  uploadBody: async (blob: Blob) => blob,
} as unknown as Files

/**
 * There are two levels of status: `reply({ status: 400 })` is a successful HTTP exchange whose
 * body refuses, while `reply('', 502)` fails at the HTTP level.
 */
const reply = (data: unknown, statusCode = 200): HttpReply<unknown> => ({ statusCode, headers: {}, data })

beforeAll(() => {
  // The stored token is the one expected later in the upload's Authorization header.
  installPlatform({
    storage: createMemoryStorage({ 'auth-token': 'token-8' }),
    sqlite: createNodeSqlite(),
    runtime: createFakeRuntime().runtime,
    media: { pickAlbum } as unknown as Media,
    files,
    http: { uploadBytes } as unknown as Http,
  })
})

beforeEach(() => {
  setActivePinia(createPinia())
  const store = useAppStore()
  store.userInfo = { id: USER, username: 'lin', avatar: '' }
  // The same user and chat ids are used below to look the file's row up in the database.
  store.currentUserChat = {
    uid: CHAT, title: '', modelAgentName: 'a', aiUid: 'x', logo: '', isTop: 0, time: '', publisherId: 3, modelAgentId: 11,
    modelAgentHash: 'h', status: 1, userId: USER,
  }
  store.currentAI = { modelAgentId: 11, hashcode: 'h', publisherId: 3 } as never
  disk.clear()
  // Both contents are four characters long. The capital extension of the second file checks that
  // its kind is recognised regardless of case.
  disk.set('_temp/k1/cat.png', 'cat!')
  disk.set('_temp/k2/walk.MOV', 'film')
  pickAlbum.mockReset()
  // `mockReset` also drops one-time answers left over from an earlier test. From here on an upload
  // succeeds unless a test says otherwise.
  uploadBytes.mockReset().mockImplementation(async () => reply({ status: 200, data: 'uploads/chat/stored.png' }))
  vi.mocked(showErrMessage).mockClear()
})

describe('choosing pictures and videos', () => {
  // The columns are the case, the state beforehand, what the picker gives or throws, and the
  // expected notice, with null for silence. Code 12 counts as the user's own cancellation and
  // stays silent, while code 5 shows its message. One unsuitable picture refuses the whole pick,
  // the good one included, and 101 is one more than the limit.
  it.each([
    ['while a reply streams', { chating: true }, null, '当前有会话没有结束不可以选择文件'],
    ['with a document already chosen', { document: true }, null, '文档文件和图片视频文件不能混合选择，文档交互或者图片视频交互只能选一种'],
    ['when the user gives up (code 12)', {}, new MediaError(12, 'cancelled'), null],
    ['when the picker fails', {}, new MediaError(5, 'broken'), '文件选择异常broken'],
    ['with a HEIC picture among them', {}, ['_temp/k1/cat.png', '_temp/k3/a.HEIC'], '有不符合要求类型的视频或图片'],
    ['with 101 pictures', {}, Array<string>(101).fill('_temp/k1/cat.png'), '最多可以上传发送100张图片'],
  ] as [string, { chating?: boolean, document?: boolean }, MediaError | string[] | null, string | null][])('refuses %s and keeps nothing', async (_, state, picked, notice) => {
    const mobile = useMobile()
    if (state.chating) useAppStore().setIsChating(true)
    if (state.document) mobile.choiceFiles.value = [{ ...fileRecord({ uid: 'doc', chatFileType: 'doc' }) }]
    if (picked instanceof Error) pickAlbum.mockRejectedValue(picked)
    else pickAlbum.mockResolvedValue(picked ?? [])
    await mobile.choiceMediaUpload('album')

    // Compares the whole list of notices, so a second or an unwanted one fails too.
    expect(vi.mocked(showErrMessage).mock.calls.map(([text]) => text)).toEqual(notice ? [notice] : [])
    // A document chosen beforehand must survive the refusal; otherwise the list stays empty.
    expect(mobile.choiceFiles.value).toHaveLength(state.document ? 1 : 0)
    expect(uploadBytes).not.toHaveBeenCalled()
  })

  it('the same picture chosen twice is one row shown twice, uploaded with the headers of the table', async () => {
    const mobile = useMobile()
    pickAlbum.mockResolvedValue(['_temp/k1/cat.png'])
    await mobile.choiceMediaUpload('album')
    await mobile.choiceMediaUpload('album')

    // The uid is worked out from the path and the size, 4 bytes here, so choosing the same file
    // again gives the same uid.
    const uid = await mediaUid('_temp/k1/cat.png', 4)
    expect(mobile.choiceFiles.value.map(entry => [entry.uid, entry.progress, entry.status, entry.url])).toEqual([
      [uid, 100, 1, 'uploads/chat/stored.png'], [uid, 100, 1, 'uploads/chat/stored.png'],
    ])
    // The list shows two entries, but they share a uid and therefore one row in the table.
    const rows = await (await ChatDatabase.getInstance()).loadUserFilesByUid(USER, CHAT, [uid])
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ status: 1, chatFileType: 'media', type: 'image', size: 4, modelAgentId: 11 })
    const [, bytes, options] = uploadBytes.mock.calls[0]
    // The file travels under its uid plus the extension, not under its name on the device. Four
    // bytes have the positions 0 to 3, hence 'bytes 0-3/4'.
    expect(options?.headers).toEqual({
      uniqueId: uid, Authorization: 'token-8', fileName: `${uid}.png`,
      'Content-Type': 'application/octet-stream', 'Content-Range': 'bytes 0-3/4',
    })
    expect(await (bytes as Blob).text()).toBe('cat!')
  })

  it('a refused upload marks the entry failed with the reply\'s words; the retry uploads it again', async () => {
    const mobile = useMobile()
    pickAlbum.mockResolvedValue(['_temp/k2/walk.MOV'])
    // Applies to the first upload only; the retry meets the successful answer from the setup.
    uploadBytes.mockResolvedValueOnce(reply({ status: 400, message: '文件内容与扩展名不符' }))
    await mobile.choiceMediaUpload('album')

    const [entry] = mobile.choiceFiles.value
    // A failed entry stays in the list with progress -1, status 0 and no address, which is what
    // the retry starts from.
    expect([entry.type, entry.progress, entry.status, entry.url]).toEqual(['video', -1, 0, ''])
    expect(showErrMessage).toHaveBeenCalledWith('文件内容与扩展名不符')
    await mobile.retryUpload(entry)
    // Read from the list again and not from `entry`, so the check holds even if the retry puts a
    // new object there.
    expect(mobile.choiceFiles.value[0]).toMatchObject({ progress: 100, status: 1, url: 'uploads/chat/stored.png' })
  })

  // In neither case does the answer carry a message, so the general text is shown.
  it.each([
    ['an HTTP error', () => reply('', 502), '上传失败'],
    ['a reply without words', () => reply({ status: 500 }), '上传失败'],
  ])('%s shows "上传失败"', async (_, answer, notice) => {
    const mobile = useMobile()
    pickAlbum.mockResolvedValue(['_temp/k1/cat.png'])
    uploadBytes.mockImplementation(async () => answer())
    await mobile.choiceMediaUpload('album')
    expect(mobile.choiceFiles.value[0].progress).toBe(-1)
    expect(showErrMessage).toHaveBeenCalledWith(notice)
  })

  it('a file that cannot be read fails its entry with "文件读取失败"', async () => {
    const mobile = useMobile()
    pickAlbum.mockResolvedValue(['_temp/k1/cat.png'])
    // Spies on the very object the platform was given. Only one call fails; later ones reach the
    // original function again.
    vi.spyOn(files, 'uploadBody').mockRejectedValueOnce(new Error('NotReadableError'))
    await mobile.choiceMediaUpload('album')
    expect(mobile.choiceFiles.value[0].progress).toBe(-1)
    expect(showErrMessage).toHaveBeenCalledWith('文件读取失败')
    // Reading comes before sending, so a file that cannot be read causes no request.
    expect(uploadBytes).not.toHaveBeenCalled()
  })

  it('a file gone from the device fails its entry with "获取文件失败,"', async () => {
    const mobile = useMobile()
    // Put into the list by hand, without the picker, because its path is not on the disk.
    const entry = { ...fileRecord({ uid: 'lost', path: '_temp/gone/x.png', chatUid: CHAT, userId: USER, status: 0 }), progress: 0 }
    mobile.choiceFiles.value = [entry]
    // The failure is reported through the result 0 and the entry, not through a rejected promise.
    await expect(mobile.uploadSingleFile(entry)).resolves.toBe(0)
    expect(mobile.choiceFiles.value[0].progress).toBe(-1)
    expect(showErrMessage).toHaveBeenCalledWith('获取文件失败,no file at _temp/gone/x.png')
  })
})
