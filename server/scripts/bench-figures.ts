/** What the benchmarks share: medians, and the machine's load printed beside each figure. */
import type { ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { availableParallelism, loadavg } from 'node:os'

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** Samples the one-minute load average while figures are taken. */
export class LoadSampler {
  private samples: number[] = []

  sample(): void {
    this.samples.push(loadavg()[0]!)
  }

  /** "load 7.2 on 16 cores": the median of the samples since the last call, which starts afresh. */
  take(): string {
    if (!this.samples.length) this.sample()
    const text = `load ${median(this.samples).toFixed(1)} on ${availableParallelism()} cores`
    this.samples = []
    return text
  }
}

/** A port no one listens on now, from the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Stops a child process and waits for it, also when it has stopped already. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}
