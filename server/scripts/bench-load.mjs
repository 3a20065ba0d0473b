// Load for the benchmarks: `connections` loops of back-to-back POST requests for a time,
// spread over a few threads so that reading the replies never holds the server back.
// Local only and bounded in time. Asserts nothing.
import { Agent, request } from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

/** One request; resolves with its time in ms and the bytes received. */
export function send(agent, target) {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(target.body),
          ...(target.token ? { 'user-token': target.token } : {}),
          ...(target.encoding ? { 'accept-encoding': target.encoding } : {}),
        },
      },
      (res) => {
        let bytes = 0
        res.on('data', (chunk) => (bytes += chunk.length))
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ ms: performance.now() - start, bytes })
            : reject(new Error(`${target.path}: status ${res.statusCode}`)),
        )
      },
    )
    req.on('error', reject)
    req.end(target.body)
  })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** Requests per second, p50 and p99 in ms. */
export async function load(target, connections, seconds, threads = Math.min(4, connections)) {
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0)
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: { target, connections: share, seconds } })
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b)
  const rps = parts.reduce((sum, part) => sum + part.latencies.length / part.seconds, 0)
  return { rps, p50: percentile(latencies, 50), p99: percentile(latencies, 99) }
}

if (!isMainThread) {
  const { target, connections, seconds } = workerData
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const started = performance.now()
  const until = started + seconds * 1000
  const latencies = []
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) latencies.push((await send(agent, target)).ms)
    }),
  )
  agent.destroy()
  parentPort.postMessage({ latencies, seconds: (performance.now() - started) / 1000 })
}
