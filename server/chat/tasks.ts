/** The chat replies that are streaming now, so a stop request can end one. */

interface RunningTask {
  receiver: string
  controller: AbortController
}

/** Replies one user may have streaming at once; the app runs one per open chat screen. */
export const MAX_RUNNING_PER_USER = 8

export type StartRefusal = 'running' | 'too many'

export interface Tasks {
  /** registers a reply, or says why it may not start */
  start(taskId: string, userId: number, receiver: string): AbortController | StartRefusal
  /** ends the user's reply; false when this user has no such reply for that receiver */
  stop(taskId: string, userId: number, receiver: string): boolean
  finish(taskId: string, userId: number): void
}

/**
 * Task ids are the app's own and only unique per user: each user has a namespace of them, so nobody can
 * learn that another user's id is running, nor block it by taking it first.
 */
export function createTasks(): Tasks {
  const byUser = new Map<number, Map<string, RunningTask>>()
  return {
    start(taskId, userId, receiver) {
      const running = byUser.get(userId) ?? new Map<string, RunningTask>()
      if (running.has(taskId)) return 'running'
      if (running.size >= MAX_RUNNING_PER_USER) return 'too many'
      const controller = new AbortController()
      running.set(taskId, { receiver, controller })
      byUser.set(userId, running)
      return controller
    },
    stop(taskId, userId, receiver) {
      const task = byUser.get(userId)?.get(taskId)
      if (!task || task.receiver !== receiver) return false
      task.controller.abort()
      return true
    },
    finish(taskId, userId) {
      const running = byUser.get(userId)
      running?.delete(taskId)
      if (running?.size === 0) byUser.delete(userId)
    },
  }
}
