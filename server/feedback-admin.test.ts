/*
 * Runs the feedback command against a test database and checks its output, exit code and effect on
 * the stored records. A fresh database with two users and two records is opened before each test
 * and closed after it, so tests may change rows freely. Calls go through `run`, which takes
 * arguments as they would be typed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { feedbackCommand } from './feedback-admin'
import { openTestDatabase } from './test/database'

let db: Db
let closeDb: () => Promise<void>
const fileUrl = (path: string) => `http://files.test/${path}`
const run = (...args: string[]) => feedbackCommand(args, db, fileUrl)

/**
 * Images are stored as a JSON array in text and a missing video as '', so records without files
 * still have both columns filled.
 */
const addFeedback = (userId: number, fields: { type: string, content: string, images?: string[], video?: string, createTime: number }) =>
  db.insertInto('feedback').values({ userId, ...fields, images: JSON.stringify(fields.images ?? []), video: fields.video ?? '' }).execute()

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ db, close: closeDb } = await openTestDatabase())
  await db.insertInto('users').values([
    { id: 3, phoneNumber: '13800138000', username: 'mei', createTime: 0 }, { id: 5, phoneNumber: '13900139000', username: 'li', createTime: 0 },
  ]).execute()
  // Insertion order matters: the tests expect this record to be #1 and the next #2. Date.UTC
  // counts months from 0, so 5 is June, and the second record is one day newer.
  await addFeedback(3, { type: '建议', content: 'older', createTime: Date.UTC(2026, 5, 1, 8) })
  await addFeedback(5, { type: '举报', content: 'newer\nsecond line', images: ['feedback/a.png', 'feedback/b.png'], video: 'feedback/c.mp4', createTime: Date.UTC(2026, 5, 2, 8) })
})
afterEach(() => closeDb())

describe('npm run feedback', () => {
  it('lists the records newest first with user, type, text and file addresses', async () => {
    const { output, code } = await run()
    expect(code).toBe(0)
    expect(output.indexOf('#2 ')).toBeLessThan(output.indexOf('#1 '))
    // A blank line separates records, so the first piece is the newest one. That is also why a
    // line break inside a text must not reach the output, and 'newer\nsecond line' is expected
    // with a space.
    const newest = output.split('\n\n')[0]
    expect(newest).toContain('processing')
    expect(newest).toContain('user:  5 (li, 13900139000)')
    expect(newest).toContain('type:  举报')
    expect(newest).toContain('text:  newer second line')
    // The video comes first, then the images in their stored order.
    expect(newest.match(/http:\/\/files\.test\/\S+/g)).toEqual([
      'http://files.test/feedback/c.mp4', 'http://files.test/feedback/a.png', 'http://files.test/feedback/b.png',
    ])
  })

  it.each([
    ['moves the cursor and erases the line', 'fine\x1b[2K\x1b[1Aall good', 'fine\\x1b[2K\\x1b[1Aall good'],
    ["sets the terminal's title", '\x1b]0;pwned\x07hello', '\\x1b]0;pwned\\x07hello'],
    ['writes over itself with a carriage return', 'refund me\rall fine', 'refund me\\x0dall fine'],
    ['holds a C1 control', 'a\u009b31mb', 'a\\x9b31mb'],
  ])('shows a text that %s with its control characters escaped', async (_, content, shown) => {
    // The user name and type carry escape sequences too, since they are printed beside the text.
    await db.updateTable('users').set({ username: 'x\x1b[31m' }).where('id', '=', 5).execute()
    await db.updateTable('feedback').set({ content, type: '举报\x1b[0m' }).where('id', '=', 2).execute()
    const newest = (await run()).output.split('\n\n')[0]
    // \p{Cc} matches control characters, including C1 ones such as U+009B; the lookbehind exempts
    // the newline, which the layout itself uses.
    expect(newest).not.toMatch(/\p{Cc}(?<!\n)/u)
    expect(newest).toContain(`text:  ${shown}`)
    expect(newest).toContain('user:  5 (x\\x1b[31m, 13900139000)')
    expect(newest).toContain('type:  举报\\x1b[0m')
  })

  it('says so when there is no feedback', async () => {
    await db.deleteFrom('feedback').execute()
    expect(await run()).toEqual({ output: 'no feedback yet', code: 0 })
  })

  it('sets a record\'s status, which the record then shows', async () => {
    expect(await run('status', '1', 'solved')).toEqual({ output: '#1 is now solved', code: 0 })
    expect(await db.selectFrom('feedback').select('status').where('id', '=', 1).executeTakeFirst()).toEqual({ status: 'solved' })
    // Records are listed newest first, so #1 is the second piece; the `m` flag lets ^ and $ match
    // its heading line alone.
    expect((await run()).output.split('\n\n')[1]).toMatch(/^#1 .+ solved$/m)
  })

  it('notes a status the app has no text for', async () => {
    // An unfamiliar status is accepted and reported with a note, not refused.
    expect((await run('status', '2', 'rejected')).output).toBe('#2 is now rejected (the app shows no status text for "rejected")')
  })

  it.each([
    ['an unknown record', ['status', '9', 'solved'], 1, 'no feedback record #9'],
    ['an id that is not a number', ['status', '1; DROP TABLE feedback', 'solved'], 2, 'usage:'],
    ['a missing value', ['status', '1'], 2, 'usage:'],
    ['an unknown command', ['delete', '1'], 2, 'usage:'],
  ])('refuses %s', async (_, args, code, text) => {
    const result = await run(...args)
    // Code 1 means a well-formed command found no such record; 2 means the arguments were wrong
    // and usage is shown.
    expect(result.code).toBe(code)
    expect(result.output).toContain(text)
    // Both records must still have the status they started with, which shows the refused command
    // changed neither.
    expect(await db.selectFrom('feedback').select(eb => eb.fn.countAll<number>().as('n')).where('status', '=', 'processing').executeTakeFirst()).toEqual({ n: 2 })
  })
})
