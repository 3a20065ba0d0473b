/**
 * A throw-away S3-compatible server for tests, in the test process: s3rver (the maintained
 * @20minutes fork, for Node 24) on a free loopback port, with one bucket, its files in a
 * temporary folder removed at the end. It checks request signatures as a real store does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import S3rver from '@20minutes/s3rver'
import type { S3Settings } from '../uploads/s3-store.ts'

export interface TestS3 {
  settings: S3Settings
  close(): Promise<void>
}

export async function startTestS3(bucket = 'tavelo'): Promise<TestS3> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] })
  const { port } = (await server.run()) as AddressInfo
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      publicEndpoint: '',
      region: 'us-east-1',
      bucket,
      prefix: 'pictures/',
      // s3rver's own account
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      timeoutMs: 5000,
    },
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
