// The tables of chat.db. Every table and column name in a statement comes from here, never from a caller.

export const CHAT_MESSAGE_COLUMNS = ['id', 'uid', 'chatUid', 'sender', 'content', 'timestamp', 'isAI', 'aiUid', 'files',
  'modelAgentId', 'modelAgentHash', 'modelAgentName', 'conversationId', 'userId', 'status'] as const

export const USER_FILES_COLUMNS = ['id', 'uid', 'path', 'size', 'type', 'ext', 'name', 'userId', 'modelAgentId',
  'modelAgentHash', 'publisherId', 'url', 'chatFileType', 'chatUid', 'messageId', 'timestamp', 'status'] as const

export const USER_CHAT_COLUMNS = ['id', 'uid', 'title', 'modelAgentName', 'aiUid', 'modelAgentHash', 'logo', 'isTop',
  'time', 'modelAgentId', 'userId', 'publisherId', 'status'] as const

export const USER_AUDIO_COLUMNS = ['id', 'path', 'url', 'userId', 'uid', 'duration', 'chatUid', 'status', 'publisherId',
  'modelAgentId', 'modelAgentHash', 'timestamp', 'text', 'messageId'] as const

/** Each table with its index, in creation order; all only when absent, never altered. */
export const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS chatMessage (
    id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, chatUid TEXT NOT NULL, sender TEXT NOT NULL,
    content TEXT NOT NULL, timestamp INTEGER NOT NULL, isAI TINYINT, aiUid TEXT, files TEXT, modelAgentId INTEGER,
    modelAgentHash TEXT, modelAgentName TEXT, conversationId TEXT, userId INTEGER NOT NULL, status TINYINT DEFAULT 1)`,
  `CREATE INDEX IF NOT EXISTS idx_chat_uid_id_status ON chatMessage (chatUid, userId, id, uid, status, timestamp)`,
  `CREATE TABLE IF NOT EXISTS userFiles (
    id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, path TEXT NOT NULL, size INTEGER NOT NULL, type TEXT,
    ext TEXT, name TEXT, userId INTEGER NOT NULL, modelAgentId INTEGER NOT NULL, modelAgentHash INTEGER NOT NULL,
    publisherId INTEGER NOT NULL, url TEXT NOT NULL, chatFileType TEXT NOT NULL, chatUid TEXT NOT NULL,
    messageId TEXT NOT NULL, timestamp INTEGER NOT NULL, status TINYINT DEFAULT 1)`,
  `CREATE INDEX IF NOT EXISTS idx_files_user_message_chat_timestamp_type_status
    ON userFiles (chatUid, messageId, userId, chatFileType, uid, timestamp, status)`,
  `CREATE TABLE IF NOT EXISTS userChat (
    id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, title TEXT NOT NULL, modelAgentName TEXT NOT NULL,
    aiUid TEXT NOT NULL, modelAgentHash TEXT NOT NULL, logo TEXT, isTop TINYINT DEFAULT 0, time TEXT,
    modelAgentId INTEGER, userId INTEGER NOT NULL, publisherId INTEGER NOT NULL, status TINYINT NOT NULL DEFAULT 1)`,
  `CREATE INDEX IF NOT EXISTS idx_userchat_compound_status ON userChat (id, uid, modelAgentId, userId, status)`,
  `CREATE TABLE IF NOT EXISTS userAudio (
    id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, url TEXT, userId INTEGER NOT NULL, uid TEXT NOT NULL,
    duration INTEGER NOT NULL, chatUid TEXT NOT NULL, status TINYINT DEFAULT 1, publisherId INTEGER NOT NULL,
    modelAgentId INTEGER NOT NULL, modelAgentHash TEXT NOT NULL, timestamp INTEGER NOT NULL, text TEXT,
    messageId INTEGER)`,
  `CREATE INDEX IF NOT EXISTS idx_audio_chat_uid_id_status ON userAudio (chatUid, userId, id, uid, status, timestamp)`,
]

/**
 * What keeps the work on one message the same in a chat of any length: a chat's live messages in the order of its
 * pages (time, then row id), so a page is read where the last one ended; a message found by its uid, as saving
 * it finds it; and a chat's newest answer that names a conversation, which each question looks up.
 */
export const CREATE_MESSAGE_ORDER = [
  'CREATE INDEX IF NOT EXISTS idx_chat_message_order ON chatMessage (chatUid, userId, status, timestamp, id)',
  'CREATE INDEX IF NOT EXISTS idx_chat_message_uid ON chatMessage (uid, chatUid, userId)',
  `CREATE INDEX IF NOT EXISTS idx_chat_message_conversation ON chatMessage (chatUid, userId, timestamp, id)
    WHERE isAI = 1 AND conversationId IS NOT NULL AND conversationId <> ''`,
]

/**
 * The trigram index of message content (stored, encoded form) that the keyword search looks candidates up in.
 * Contentless: it keeps no copy of the text, only the trigrams. The triggers are plain SQL and only note which
 * messages changed, so an SQLite without FTS5 (a phone's system library) can still write chat.db; the app brings
 * the index up to date from that note at start and after each of its own writes (`INDEX_CHANGED_MESSAGES`).
 */
export const CREATE_MESSAGE_SEARCH = [
  // the first index kept a second copy of every message
  'DROP TRIGGER IF EXISTS chatMessageSearch_insert',
  'DROP TRIGGER IF EXISTS chatMessageSearch_update',
  'DROP TRIGGER IF EXISTS chatMessageSearch_delete',
  'DROP TABLE IF EXISTS chatMessageSearch',
  'CREATE TABLE IF NOT EXISTS chatMessageChanged (id INTEGER PRIMARY KEY)',
  // a file without the index, older or from the first index, has every message still to index
  `INSERT OR IGNORE INTO chatMessageChanged (id) SELECT id FROM chatMessage
    WHERE NOT EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'chatMessageTrigram')`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS chatMessageTrigram
    USING fts5(content, content='', contentless_delete=1, tokenize='trigram')`,
  `CREATE TRIGGER IF NOT EXISTS chatMessageChanged_insert AFTER INSERT ON chatMessage BEGIN
    INSERT OR IGNORE INTO chatMessageChanged (id) VALUES (new.id); END`,
  `CREATE TRIGGER IF NOT EXISTS chatMessageChanged_update AFTER UPDATE OF id, content ON chatMessage
    WHEN old.id IS NOT new.id OR old.content IS NOT new.content BEGIN
    INSERT OR IGNORE INTO chatMessageChanged (id) VALUES (old.id), (new.id); END`,
  `CREATE TRIGGER IF NOT EXISTS chatMessageChanged_delete AFTER DELETE ON chatMessage BEGIN
    INSERT OR IGNORE INTO chatMessageChanged (id) VALUES (old.id); END`,
]

/** Indexes the noted messages afresh: a deleted one leaves the index, a new or changed one enters it. */
export const INDEX_CHANGED_MESSAGES = [
  'DELETE FROM chatMessageTrigram WHERE rowid IN (SELECT id FROM chatMessageChanged)',
  `INSERT INTO chatMessageTrigram (rowid, content)
    SELECT m.id, m.content FROM chatMessageChanged c JOIN chatMessage m ON m.id = c.id`,
  'DELETE FROM chatMessageChanged',
]
