// The city list's throughput (the first page of posts, brotli as a browser asks for it)
// through the balancer with the hosts it has, beside one host asked directly, in one run.
import { request as httpRequest, Agent } from 'node:http'

const hosts = Number(process.argv[2])
const { LB, APP1 } = process.env
const SECONDS = 5
const PARALLEL = 32

async function throughput(base) {
  const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL })
  const body = JSON.stringify({ page: 1, list_rows: 20 })
  const one = () =>
    new Promise((resolve, reject) => {
      const request = httpRequest(`${base}/api/posts/list`, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      })
      request.on('error', reject)
      request.on('response', (r) =>
        r.resume().on('end', () => (r.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${r.statusCode}`)))),
      )
      request.end(body)
    })
  let done = 0
  const until = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (performance.now() < until) {
        await one()
        done++
      }
    }),
  )
  agent.destroy()
  return Math.round(done / SECONDS)
}

const direct = await throughput(APP1)
const balanced = await throughput(LB)
console.log(`${hosts} host${hosts > 1 ? 's' : ''}: ${balanced} req/s through HAProxy, beside ${direct} req/s from one host asked directly`)
