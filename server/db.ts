import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Each entry moves the schema one version on; never edit an entry that has shipped. */
const migrations: string[] = [
  // AUTOINCREMENT: an id of a deleted account never comes back for someone else
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phoneNumber TEXT UNIQUE,
     username TEXT NOT NULL,
     avatarPath TEXT NOT NULL DEFAULT '',
     sharedUid TEXT,
     createTime INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('auth', 'bearer')),
     expiresAt INTEGER NOT NULL
   );
   CREATE INDEX tokens_user ON tokens(userId);
   CREATE TABLE smsCodes (
     phoneNumber TEXT PRIMARY KEY,
     codeHash TEXT NOT NULL,
     sentAt INTEGER NOT NULL,
     expiresAt INTEGER NOT NULL,
     wrongTries INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE carrierTokens (
     hash TEXT PRIMARY KEY,
     phoneNumber TEXT NOT NULL,
     expiresAt INTEGER NOT NULL
   );
   CREATE TABLE agents (
     id INTEGER PRIMARY KEY,
     hashcode TEXT NOT NULL UNIQUE,
     publisherId INTEGER NOT NULL REFERENCES users(id),
     code TEXT NOT NULL,
     modelAgentName TEXT NOT NULL,
     description TEXT NOT NULL,
     descriptionEn TEXT NOT NULL DEFAULT '',
     descriptionJa TEXT NOT NULL DEFAULT '',
     slogan TEXT NOT NULL,
     introductionDetails TEXT NOT NULL,
     icon TEXT NOT NULL,
     images TEXT NOT NULL DEFAULT '[]',
     video TEXT NOT NULL DEFAULT '',
     volume INTEGER NOT NULL DEFAULT 0,
     hasShareGift INTEGER NOT NULL DEFAULT 0,
     createTime INTEGER NOT NULL
   );
   CREATE TABLE purchases (
     buyerId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     agentId INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
     userStatus INTEGER NOT NULL DEFAULT 1,
     createTime INTEGER NOT NULL,
     PRIMARY KEY (buyerId, agentId)
   );
   CREATE TABLE files (
     path TEXT PRIMARY KEY,
     ownerId INTEGER REFERENCES users(id) ON DELETE CASCADE,
     purpose TEXT NOT NULL,
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     createTime INTEGER NOT NULL
   );
   CREATE INDEX files_owner ON files(ownerId);
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY,
     userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     content TEXT NOT NULL,
     images TEXT NOT NULL DEFAULT '[]',
     video TEXT NOT NULL DEFAULT '',
     agentId INTEGER NOT NULL DEFAULT 0,
     status TEXT NOT NULL DEFAULT 'processing',
     createTime INTEGER NOT NULL
   );
   CREATE INDEX feedback_user ON feedback(userId, createTime);
   CREATE TABLE launches (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL,
     sharerId TEXT NOT NULL,
     agentId TEXT NOT NULL,
     record TEXT NOT NULL,
     createTime INTEGER NOT NULL
   );`,
  // wrong codes count across the codes a number asks for, until a sign-in; too many lock the number for a while
  `ALTER TABLE smsCodes ADD COLUMN recentWrongTries INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE smsCodes ADD COLUMN lockedUntil INTEGER NOT NULL DEFAULT 0;`,
  // wrong codes count per address, so that a lock shuts out whoever guessed and never the owner; codes (and
  // one-click tokens) a number is sent are counted per day
  `CREATE TABLE signInFailures (
     phoneNumber TEXT NOT NULL,
     address TEXT NOT NULL,
     codeWrongTries INTEGER NOT NULL DEFAULT 0,
     recentWrongTries INTEGER NOT NULL DEFAULT 0,
     lockedUntil INTEGER NOT NULL DEFAULT 0,
     lastTry INTEGER NOT NULL,
     PRIMARY KEY (phoneNumber, address)
   );
   CREATE INDEX signInFailures_lastTry ON signInFailures(lastTry);
   CREATE TABLE signInSends (
     phoneNumber TEXT PRIMARY KEY,
     day INTEGER NOT NULL,
     count INTEGER NOT NULL
   );
   ALTER TABLE smsCodes DROP COLUMN recentWrongTries;
   ALTER TABLE smsCodes DROP COLUMN lockedUntil;`,
]

/** Opens (or creates) the service's database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  for (let v = version; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}
