// Another client of the service, in a thread of its own, so that its own sending and receiving do not hold up the
// timings of the client it is measured against. `connections` loops each ask for the next of `urls` through one
// keep-alive agent (from `localAddress`, if given), whose connections stay open as a client that means harm keeps
// them: once each, or with `repeat` round and round until told to stop. It posts 'sending' as the first requests
// go out, then the number of answers of each status.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { urls, connections, localAddress, repeat } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress })
let stopped = false
parentPort.once('message', () => (stopped = true))

/** One GET; gives its status, 0 when it fails. */
function get(url) {
  return new Promise(resolve => {
    const sent = request(url, { agent }, response => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    sent.on('error', () => resolve(0))
    sent.end()
  })
}

const statuses = new Map()
let asked = 0
const more = () => (repeat ? !stopped : asked < urls.length)
parentPort.postMessage('sending')
await Promise.all(Array.from({ length: connections }, async () => {
  while (more()) {
    const status = await get(urls[asked++ % urls.length])
    statuses.set(status, (statuses.get(status) ?? 0) + 1)
  }
}))
agent.destroy()
parentPort.postMessage(statuses)
