/** The chat replies that are streaming now, so a stop request can end one. */

interface RunningTask {
  userId: number
  receiver: string
  controller: AbortController
}

export interface Tasks {
  /** registers a reply; null when a reply with this task id is already running */
  start(taskId: string, userId: number, receiver: string): AbortController | null
  /** ends the user's reply; false when there is no such reply of that user and receiver */
  stop(taskId: string, userId: number, receiver: string): boolean
  finish(taskId: string): void
}

export function createTasks(): Tasks {
  const running = new Map<string, RunningTask>()
  return {
    start(taskId, userId, receiver) {
      if (running.has(taskId)) return null
      const controller = new AbortController()
      running.set(taskId, { userId, receiver, controller })
      return controller
    },
    stop(taskId, userId, receiver) {
      const task = running.get(taskId)
      if (!task || task.userId !== userId || task.receiver !== receiver) return false
      task.controller.abort()
      return true
    },
    finish: taskId => void running.delete(taskId),
  }
}
