import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, normalize, resolve, sep } from 'node:path'
import type { Clock } from './clock'
import type { Db } from './db'

export interface StoredFile {
  /** path on the file host, relative (what replies carry; the app makes it full with its file base) */
  path: string
  size: number
  mime: string
}

export interface SaveOptions {
  /** the uploading user; null for the service's own files */
  ownerId: number | null
  /** lower-case word naming the use, e.g. "chat", "feedback", "avatar" */
  purpose: string
  /** file extension without the dot; anything unusual is stored as "bin" */
  ext: string
  mime: string
}

export interface FileRecord {
  path: string
  ownerId: number | null
  purpose: string
  mime: string
  size: number
}

export interface Storage {
  /** folder whose content the file host serves */
  readonly root: string
  save(bytes: Uint8Array, options: SaveOptions): Promise<StoredFile>
  /** absolute path of a stored path, or null when it would leave the folder */
  resolve(path: string): string | null
  /** the record of an uploaded file, or null */
  record(path: string): FileRecord | null
  /** stored paths of every file the user uploaded */
  pathsOwnedBy(userId: number): string[]
  /** deletes stored files from the folder (their records go with their owner); gives those it could not delete */
  remove(paths: string[]): Promise<string[]>
}

/** Names of files being written aside before they are renamed into place. */
const PARTIAL = /\.part(\.[a-z0-9]+)?$/

/**
 * Deletes the partial files under `dir` that a write cut short by a crash or a kill left behind; run at start,
 * before anything writes. Gives how many it deleted.
 */
export async function sweepPartials(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])
  const partials = entries.filter(entry => entry.isFile() && PARTIAL.test(entry.name))
  await Promise.all(partials.map(entry => rm(join(entry.parentPath, entry.name), { force: true })))
  return partials.length
}

/** Resolves `path` inside `root`, refusing absolute paths, NUL bytes and anything that climbs out. */
export function safeJoin(root: string, path: string): string | null {
  if (path.includes('\0') || isAbsolute(path) || /^[a-zA-Z]:/.test(path)) return null
  const parts = normalize(path.replaceAll('\\', '/')).split(/[/\\]/).filter(Boolean)
  if (parts.length === 0 || parts.some(part => part === '..' || part.startsWith('.'))) return null
  const full = resolve(root, ...parts)
  return full.startsWith(root + sep) ? full : null
}

export function createStorage(options: { root: string; db: Db; now: Clock }): Storage {
  const root = resolve(options.root)
  mkdirSync(root, { recursive: true })
  const { db, now } = options
  const insert = db.prepare('INSERT INTO files (path, ownerId, purpose, mime, size, createTime) VALUES (?, ?, ?, ?, ?, ?)')

  return {
    root,
    resolve: path => safeJoin(root, path),
    async save(bytes, { ownerId, purpose, ext, mime }) {
      if (!/^[a-z]{1,20}$/.test(purpose)) throw new Error(`bad purpose: ${purpose}`)
      const safeExt = /^[a-z0-9]{1,8}$/.test(ext.toLowerCase()) ? ext.toLowerCase() : 'bin'
      const month = new Date(now()).toISOString().slice(0, 7)
      const path = `uploads/${purpose}/${month}/${randomUUID()}.${safeExt}`
      const full = join(root, path)
      const partial = `${full}.${randomUUID()}.part`
      mkdirSync(dirname(full), { recursive: true })
      // written aside and renamed, so a reader never sees half a file; a write that fails leaves nothing behind
      try {
        await writeFile(partial, bytes)
        await rename(partial, full)
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
      try {
        insert.run(path, ownerId, purpose, mime, bytes.byteLength, now())
      } catch (error) {
        await rm(full, { force: true })
        throw error
      }
      return { path, size: bytes.byteLength, mime }
    },
    record(path) {
      return db.prepare<[string], FileRecord>('SELECT path, ownerId, purpose, mime, size FROM files WHERE path = ?').get(path) ?? null
    },
    pathsOwnedBy(userId) {
      return db.prepare<[number], { path: string }>('SELECT path FROM files WHERE ownerId = ?').all(userId).map(row => row.path)
    },
    async remove(paths) {
      const failed: string[] = []
      for (const path of paths) {
        const full = safeJoin(root, path)
        if (full) await rm(full, { force: true }).catch(() => failed.push(path))
      }
      return failed
    },
  }
}
