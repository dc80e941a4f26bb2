/** Runs `task` once the browser has drawn the next frame: what it adds comes a frame after what is already there. */
export function afterNextPaint(task: () => void): void {
  // a frame's callbacks run before it is drawn; a task they queue runs after
  requestAnimationFrame(() => setTimeout(task, 0))
}
