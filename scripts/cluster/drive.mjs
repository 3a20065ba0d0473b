// The client host of the cluster test: a bounded load of reads, publishes and calls through
// the balancer while one server host is lost (kill -9 of its processes), then what must hold:
// every acknowledged publish and its ledger entry present once, failures only inside the
// health checks' window, an SMS address limit counted once for all hosts, and a picture
// uploaded through one host served by another.
import { request as httpRequest, Agent } from 'node:http'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import sharp from 'sharp'

const { LB, APP1, APP3, DATABASE_URL, CLIENT_ADDRESS, SMS_ADDRESS, LOST_HOST_GROUP } = process.env
const SMS_LIMIT = Number(process.env.SMS_LIMIT)
const LOAD_MS = 12_000
const MAX_REQUESTS = 60_000
const KILL_AT_MS = 4000
/** Two failed checks 500 ms apart, the check's own timeout, and a little. */
const DETECTION_WINDOW_MS = 3000
const db = new pg.Client({ connectionString: DATABASE_URL })
await db.connect()
const problems = []
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) problems.push(what)
}

const agents = new Map()
/** One request with a JSON or raw body from the given local address; resolves to {status, body} or rejects. */
function send(base, path, { body, headers = {}, token, from = CLIENT_ADDRESS, raw } = {}) {
  if (!agents.has(from)) agents.set(from, new Agent({ keepAlive: true, localAddress: from, maxSockets: 64 }))
  const payload = raw ?? (body === undefined ? undefined : Buffer.from(JSON.stringify(body)))
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, {
      method: payload ? 'POST' : 'GET',
      agent: agents.get(from),
      timeout: 10_000,
      headers: {
        ...(payload && !raw ? { 'content-type': 'application/json' } : {}),
        ...(token ? { 'user-token': token } : {}),
        ...headers,
      },
    })
    request.on('timeout', () => request.destroy(new Error('timed out')))
    request.on('error', reject)
    request.on('response', (response) => {
      const chunks = []
      response.on('data', (c) => chunks.push(c))
      response.on('error', reject)
      response.on('end', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks), headers: response.headers }))
    })
    request.end(payload)
  })
}
const api = async (base, path, body, options = {}) => {
  const reply = await send(base, `/api${path}`, { body, ...options })
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`)
  return JSON.parse(reply.body.toString())
}

let mobiles = 0
const freshMobile = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`

// 1. An SMS address limit across hosts: requests from one address, together, spread by the balancer.
const sends = await Promise.all(
  Array.from({ length: SMS_LIMIT * 3 }, () => api(LB, '/sms/send', { mobile: freshMobile(), type: '1' }, { from: SMS_ADDRESS })),
)
const sent = sends.filter((r) => r.code === 1).length
check(sent === SMS_LIMIT, `SMS codes from one address through 3 hosts: ${sent} sent of ${sends.length} asked, the limit is ${SMS_LIMIT}`)

// 2. Accounts to publish with (50 points each: five posts).
async function register() {
  const mobile = freshMobile()
  await api(LB, '/sms/send', { mobile, type: '1' })
  const { rows } = await db.query('SELECT code FROM sms_outbox WHERE mobile = $1 ORDER BY id DESC LIMIT 1', [mobile])
  const reply = await api(LB, '/auth/register', { mobile, code: rows[0].code, password: 'abc12345', invite_code: '' })
  if (reply.code !== 1) throw new Error(`registering failed: ${reply.msg}`)
  return { id: reply.data.userinfo.id, token: reply.data.userinfo.user_token, mobile }
}
const users = []
for (let i = 0; i < 8; i++) users.push(await register())
const post = (user, tag) =>
  api(
    LB,
    '/posts/publish',
    {
      cate: '1',
      content: `招聘服务员两名，包吃住，批次${tag}`,
      contact: user.mobile,
      address: '杭州市西湖区',
      address_area: '文三路',
      money: '10',
      images: '',
      lng: '120.13',
      lat: '30.27',
    },
    { token: user.token },
  )
const first = await post(users[0], 'start')
const callee = first.data.aid

// 3. A picture uploaded through one host is served by another.
const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } })
  .png()
  .toBuffer()
const form = new FormData()
form.append('file', new Blob([picture], { type: 'image/png' }), 'p.png')
const encoded = new Response(form)
const uploaded = JSON.parse(
  (
    await send(APP1, '/api/upload/image', {
      raw: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type') },
      token: users[1].token,
    })
  ).body.toString(),
)
const served = await send(APP3, `/upload/${uploaded.data.path}`)
const servedMeta = served.status === 200 ? await sharp(served.body).metadata() : {}
check(
  served.status === 200 && servedMeta.width === 64 && servedMeta.format === 'png',
  `a picture uploaded through host 1 is served by host 3 (HTTP ${served.status})`,
)

// 4. The load, with one host lost a third of the way in.
const outcomes = []
const started = performance.now()
let issued = 0
let killedAt = null
setTimeout(() => {
  killedAt = performance.now() - started
  process.kill(-Number(LOST_HOST_GROUP), 'SIGKILL')
  console.log(`host 2 killed (-9) at ${Math.round(killedAt)} ms`)
}, KILL_AT_MS)
async function worker(n) {
  while (issued < MAX_REQUESTS && performance.now() - started < LOAD_MS) {
    const i = issued++
    const kind = i % 5 === 0 ? 'publish' : i % 5 === 1 ? 'call' : 'read'
    const user = users[(i + n) % users.length]
    const tag = randomBytes(6).toString('hex')
    const at = performance.now() - started
    try {
      const reply =
        kind === 'publish'
          ? await post(user, tag)
          : kind === 'call'
            ? await api(LB, '/calls/record', { news_id: callee }, { token: user.token })
            : await api(LB, '/posts/list', { page: 1, list_rows: 20 })
      outcomes.push({ kind, at, ok: true, code: reply.code, tag })
    } catch (error) {
      outcomes.push({ kind, at, end: performance.now() - started, ok: false, error: error.message, tag })
    }
  }
}
await Promise.all(Array.from({ length: 12 }, (_, n) => worker(n)))

// 5. What must hold.
const failed = outcomes.filter((o) => !o.ok)
// A request fails when its answer should have come: from the loss to the balancer's noticing it.
const outside = failed.filter((o) => killedAt === null || o.end < killedAt || o.end > killedAt + DETECTION_WINDOW_MS)
const byKind = (k) => outcomes.filter((o) => o.kind === k).length
console.log(
  `requests: ${outcomes.length} (${byKind('read')} reads, ${byKind('publish')} publishes, ${byKind('call')} calls) in ${LOAD_MS / 1000} s`,
)
console.log(
  `failed: ${failed.length}${failed.length ? ` (${failed.map((f) => `${f.kind} ${Math.round(f.at)}-${Math.round(f.end)} ms: ${f.error}`).join('; ')})` : ''}`,
)
check(killedAt !== null, 'a host was lost during the load')
check(outside.length === 0, `requests failed only within ${DETECTION_WINDOW_MS} ms of the loss: ${outside.length} outside it`)

const acknowledged = outcomes.filter((o) => o.kind === 'publish' && o.ok && o.code === 1)
const { rows: posts } = await db.query("SELECT id, content, user_id FROM posts WHERE content LIKE '%批次%'")
const perTag = new Map()
for (const p of posts) {
  const tag = p.content.slice(p.content.indexOf('批次') + 2)
  perTag.set(tag, (perTag.get(tag) ?? 0) + 1)
}
const missing = acknowledged.filter((o) => perTag.get(o.tag) !== 1)
const doubled = [...perTag.values()].filter((n) => n > 1).length
check(missing.length === 0, `every acknowledged publish is there once: ${acknowledged.length} acknowledged, ${missing.length} missing`)
check(doubled === 0, `no publish is doubled: ${doubled} doubled`)
const { rows: ledger } = await db.query("SELECT ref, count(*)::int AS n FROM points_ledger WHERE kind = 'publish' GROUP BY ref")
const entries = new Map(ledger.map((l) => [l.ref, l.n]))
const unpaid = posts.filter((p) => entries.get(String(p.id)) !== 1)
check(
  unpaid.length === 0 && ledger.length === posts.length,
  `each post has exactly one ledger entry: ${posts.length} posts, ${ledger.length} entries`,
)
const { rows: balances } = await db.query(
  'SELECT u.id, u.points, COALESCE(SUM(l.amount), 0)::int AS total FROM users u LEFT JOIN points_ledger l ON l.user_id = u.id WHERE u.id = ANY($1) GROUP BY u.id',
  [users.map((u) => u.id)],
)
check(
  balances.every((b) => b.points === b.total && b.points >= 0),
  'every balance is the sum of its ledger, and none below zero',
)

await db.end()
for (const agent of agents.values()) agent.destroy()
console.log(problems.length ? `${problems.length} checks failed` : 'all checks passed')
process.exit(problems.length ? 1 : 0)
