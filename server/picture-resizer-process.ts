// The resizer process of LowPriorityResizer: draws each picture it is sent and tells how it went.
import { drawPicture } from './oss'
import type { DrawDone, DrawJob } from './picture-resizer'

process.on('message', ({ id, process: job, source, target }: DrawJob) => {
  const told = (done: DrawDone) => process.send!(done)
  drawPicture(job, source, target).then(
    () => told({ id }),
    (error: NodeJS.ErrnoException) => told({ id, error: { message: String(error?.message ?? error), code: error?.code } }),
  )
})
// the service is gone: nothing is left to draw for
process.on('disconnect', () => process.exit(0))
