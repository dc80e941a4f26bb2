/** The chat replies that are streaming now, so a stop request can end one. */

interface RunningTask {
  userId: number
  receiver: string
  controller: AbortController
}

/** Replies one user may have streaming at once; the app runs one per open chat screen. */
export const MAX_RUNNING_PER_USER = 8

export type StartRefusal = 'running' | 'too many'

export interface Tasks {
  /** registers a reply, or says why it may not start */
  start(taskId: string, userId: number, receiver: string): AbortController | StartRefusal
  /** ends the user's reply; false when there is no such reply of that user and receiver */
  stop(taskId: string, userId: number, receiver: string): boolean
  finish(taskId: string): void
}

export function createTasks(): Tasks {
  const running = new Map<string, RunningTask>()
  const perUser = new Map<number, number>()
  return {
    start(taskId, userId, receiver) {
      if (running.has(taskId)) return 'running'
      const count = perUser.get(userId) ?? 0
      if (count >= MAX_RUNNING_PER_USER) return 'too many'
      const controller = new AbortController()
      running.set(taskId, { userId, receiver, controller })
      perUser.set(userId, count + 1)
      return controller
    },
    stop(taskId, userId, receiver) {
      const task = running.get(taskId)
      if (!task || task.userId !== userId || task.receiver !== receiver) return false
      task.controller.abort()
      return true
    },
    finish(taskId) {
      const task = running.get(taskId)
      if (!task) return
      running.delete(taskId)
      const count = (perUser.get(task.userId) ?? 1) - 1
      if (count === 0) perUser.delete(task.userId)
      else perUser.set(task.userId, count)
    },
  }
}
