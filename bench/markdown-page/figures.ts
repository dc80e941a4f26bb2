// Shared by the rendering benchmark and its page in Chromium.
export const SIZES = [10_000, 50_000, 100_000]
// ten answer events of about six characters each
export const BATCH = 60
// the last batches of a stream give the cost near the answer's full length
export const MEASURED_BATCHES = 50
export const FULL_ROUNDS = 7

export interface SizeFigures {
  size: number
  /** median cost of one batch near the end of the stream, stream renderer */
  streamMs: number
  /** of which the stream renderer's own work, without the DOM update */
  renderMs?: number
  /** median cost of one batch near the end, full render */
  fullMs: number
}

// the median: other work on the machine and collections stretch single batches
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
