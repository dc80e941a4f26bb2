/*
 * Each function returns a new record with `fields` spread last, so a given value beats the
 * default, and so does an explicit `undefined`. The defaults fit together: all four records belong
 * to user 1, chat `chat-1` and model agent 11. The uids are fixed, so a test that needs two
 * records of one kind has to give them different ones.
 */
import type { ChatFile, ChatMessage, UserAudio, UserChat } from '@/api/sqlite'

// Complete records as the app's record factories fill them, for tests and benchmarks to vary.

export function chatRecord(fields: Partial<UserChat> = {}): UserChat {
  return {
    uid: 'chat-1', title: '', modelAgentName: '翻译助手', aiUid: 'agent-1', logo: '', isTop: 0,
    time: '2026-01-01 08:00:00', modelAgentId: 11, modelAgentHash: 'hash-11', userId: 1, publisherId: 3, status: 1,
    ...fields,
  }
}

export function messageRecord(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    uid: 'message-1', chatUid: 'chat-1', sender: 'user', content: 'hello', timestamp: 1_000, isAI: 0,
    aiUid: 'agent-1', modelAgentId: 11, modelAgentHash: 'hash-11', modelAgentName: '翻译助手', conversationId: '',
    userId: 1, status: 1,
    ...fields,
  }
}

export function fileRecord(fields: Partial<ChatFile> = {}): ChatFile {
  return {
    uid: 'file-1', path: '/doc/a.png', size: 100, type: 'image', ext: 'png', name: 'a.png', userId: 1,
    modelAgentId: 11, modelAgentHash: 'hash-11', publisherId: 3, url: '', chatFileType: 'media', chatUid: 'chat-1',
    messageId: 0, timestamp: 1_000, status: 1,
    ...fields,
  }
}

/**
 * `messageId` is 1 here but 0 in `fileRecord`, so a test that ties both to one message sets it
 * itself.
 */
export function audioRecord(fields: Partial<UserAudio> = {}): UserAudio {
  return {
    path: '/doc/clip.mp3', url: '', userId: 1, uid: 'audio-1', duration: 3, chatUid: 'chat-1', status: 1,
    publisherId: 3, modelAgentId: 11, modelAgentHash: 'hash-11', timestamp: 1_000, text: '', messageId: 1,
    ...fields,
  }
}
