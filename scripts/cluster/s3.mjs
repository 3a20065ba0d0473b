// The S3 host of the cluster test: s3rver on the given address and port, one bucket.
import S3rver from '@20minutes/s3rver'

const [address, port, directory] = process.argv.slice(2)
const server = new S3rver({ address, port: Number(port), silent: true, directory, configureBuckets: [{ name: 'tavelo' }] })
await server.run()
console.log(`listening on ${address}:${port}`)
