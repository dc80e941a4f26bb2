import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './db'
import { feedbackCommand } from './feedback-admin'

let db: Db
const fileUrl = (path: string) => `http://files.test/${path}`
const run = (...args: string[]) => feedbackCommand(args, db, fileUrl)

function addFeedback(userId: number, fields: { type: string, content: string, images?: string[], video?: string, createTime: number }) {
  db.prepare('INSERT INTO feedback (userId, type, content, images, video, createTime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, fields.type, fields.content, JSON.stringify(fields.images ?? []), fields.video ?? '', fields.createTime)
}

beforeEach(() => {
  db = openDatabase(':memory:')
  db.prepare("INSERT INTO users (id, phoneNumber, username, createTime) VALUES (3, '13800138000', 'mei', 0), (5, '13900139000', 'li', 0)").run()
  addFeedback(3, { type: '建议', content: 'older', createTime: Date.UTC(2026, 5, 1, 8) })
  addFeedback(5, { type: '举报', content: 'newer\nsecond line', images: ['feedback/a.png', 'feedback/b.png'], video: 'feedback/c.mp4', createTime: Date.UTC(2026, 5, 2, 8) })
})

describe('npm run feedback', () => {
  it('lists the records newest first with user, type, text and file addresses', () => {
    const { output, code } = run()
    expect(code).toBe(0)
    expect(output.indexOf('#2 ')).toBeLessThan(output.indexOf('#1 '))
    const newest = output.split('\n\n')[0]
    expect(newest).toContain('processing')
    expect(newest).toContain('user:  5 (li, 13900139000)')
    expect(newest).toContain('type:  举报')
    expect(newest).toContain('text:  newer second line')
    expect(newest.match(/http:\/\/files\.test\/\S+/g)).toEqual([
      'http://files.test/feedback/c.mp4', 'http://files.test/feedback/a.png', 'http://files.test/feedback/b.png',
    ])
  })

  it.each([
    ['moves the cursor and erases the line', 'fine\x1b[2K\x1b[1Aall good', 'fine\\x1b[2K\\x1b[1Aall good'],
    ["sets the terminal's title", '\x1b]0;pwned\x07hello', '\\x1b]0;pwned\\x07hello'],
    ['writes over itself with a carriage return', 'refund me\rall fine', 'refund me\\x0dall fine'],
    ['holds a C1 control', 'a\u009b31mb', 'a\\x9b31mb'],
  ])('shows a text that %s with its control characters escaped', (_, content, shown) => {
    db.prepare("UPDATE users SET username = 'x\x1b[31m' WHERE id = 5").run()
    db.prepare('UPDATE feedback SET content = ?, type = ? WHERE id = 2').run(content, '举报\x1b[0m')
    const newest = run().output.split('\n\n')[0]
    expect(newest).not.toMatch(/\p{Cc}(?<!\n)/u)
    expect(newest).toContain(`text:  ${shown}`)
    expect(newest).toContain('user:  5 (x\\x1b[31m, 13900139000)')
    expect(newest).toContain('type:  举报\\x1b[0m')
  })

  it('says so when there is no feedback', () => {
    db.prepare('DELETE FROM feedback').run()
    expect(run()).toEqual({ output: 'no feedback yet', code: 0 })
  })

  it('sets a record\'s status, which the record then shows', () => {
    expect(run('status', '1', 'solved')).toEqual({ output: '#1 is now solved', code: 0 })
    expect(db.prepare('SELECT status FROM feedback WHERE id = 1').get()).toEqual({ status: 'solved' })
    expect(run().output.split('\n\n')[1]).toMatch(/^#1 .+ solved$/m)
  })

  it('notes a status the app has no text for', () => {
    expect(run('status', '2', 'rejected').output).toBe('#2 is now rejected (the app shows no status text for "rejected")')
  })

  it.each([
    ['an unknown record', ['status', '9', 'solved'], 1, 'no feedback record #9'],
    ['an id that is not a number', ['status', '1; DROP TABLE feedback', 'solved'], 2, 'usage:'],
    ['a missing value', ['status', '1'], 2, 'usage:'],
    ['an unknown command', ['delete', '1'], 2, 'usage:'],
  ])('refuses %s', (_, args, code, text) => {
    const result = run(...args)
    expect(result.code).toBe(code)
    expect(result.output).toContain(text)
    expect(db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE status = 'processing'").get()).toEqual({ n: 2 })
  })
})
