/**
 * The anchor of the memory benchmark: a bare Fastify server with one route, answering what the
 * benchmark asks for, bundled as the server is (bench-start.ts does it).
 */
import Fastify from 'fastify'

const app = Fastify({ logger: { level: 'warn' } })
app.post('/api/settings/location-switch', async () => ({ code: 1, msg: '操作成功', data: 1 }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
