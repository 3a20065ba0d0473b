/**
 * Files in a bucket of an S3-compatible store (AWS S3, MinIO, Ceph, Garage, the cloud
 * providers' own): path-style addresses, which every one of them understands, and
 * checksums sent only where an operation requires one, which not all of them check.
 * The SDK is loaded only by a server that uses it.
 */
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import { contentTypeOf, type ObjectStore, type StoredObject } from './object-store.ts'

export interface S3Settings {
  /** The store's address, e.g. https://s3.cn-north-1.amazonaws.com.cn or http://10.0.0.7:9000. */
  endpoint: string
  /** The address phones reach the store at, for signed links; empty: `endpoint`. */
  publicEndpoint: string
  region: string
  bucket: string
  /** Folder in the bucket the files go under ("tavelo/"); empty: the bucket's top. */
  prefix: string
  accessKeyId: string
  secretAccessKey: string
  /** How long one request to the store may take before it counts as failed (connecting: at most 2 s of it). */
  timeoutMs: number
}

type Sdk = typeof import('@aws-sdk/client-s3')

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3' as const

  private constructor(
    private readonly sdk: Sdk,
    private readonly client: S3Client,
    private readonly signer: S3Client,
    private readonly settings: S3Settings,
  ) {}

  static async open(settings: S3Settings): Promise<S3ObjectStore> {
    const sdk = await import('@aws-sdk/client-s3')
    const client = (endpoint: string) =>
      new sdk.S3Client({
        endpoint,
        region: settings.region,
        forcePathStyle: true,
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        // A store that does not answer fails a picture's request within seconds instead of holding it
        // (and its connection) for as long as the network waits.
        requestHandler: {
          connectionTimeout: Math.min(2000, settings.timeoutMs),
          requestTimeout: settings.timeoutMs,
          throwOnRequestTimeout: true,
        },
        maxAttempts: 3,
      })
    return new S3ObjectStore(sdk, client(settings.endpoint), client(settings.publicEndpoint || settings.endpoint), settings)
  }

  #key(path: string): string {
    return this.settings.prefix + path
  }

  async put(path: string, data: Buffer, contentType = contentTypeOf(path)): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.#key(path),
        Body: data,
        ContentType: contentType,
        // Stored names are random (or made from what they show) and never change.
        CacheControl: 'public, max-age=2592000, immutable',
      }),
    )
  }

  async size(path: string): Promise<number | null> {
    try {
      const head = await this.client.send(new this.sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.#key(path) }))
      return head.ContentLength ?? 0
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async get(path: string): Promise<StoredObject | null> {
    try {
      const object = await this.client.send(new this.sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.#key(path) }))
      return {
        body: object.Body instanceof Readable ? object.Body : Readable.fromWeb(object.Body!.transformToWebStream() as never),
        contentType: object.ContentType ?? contentTypeOf(path),
        length: object.ContentLength ?? 0,
      }
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  /** A link to the file that works for `seconds`, at the address phones reach the store at. */
  async signedUrl(path: string, seconds: number): Promise<string> {
    const { getSignedUrl } = await import('@aws-sdk/s3-request-presigner')
    const command = new this.sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.#key(path) })
    return getSignedUrl(this.signer, command, { expiresIn: seconds })
  }

  async check(): Promise<void> {
    await this.client.send(new this.sdk.HeadBucketCommand({ Bucket: this.settings.bucket }))
  }

  close(): void {
    this.client.destroy()
    this.signer.destroy()
  }
}
