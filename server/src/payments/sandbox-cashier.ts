/**
 * The sandbox provider's cashier: a page of the provider's own (not the app's) that shows
 * what is to be paid and lets the user pay or cancel. The choice is written to the
 * provider's books, and the provider then tells the merchant side through its signed
 * notification, as a real provider would; the app learns the outcome only from the server.
 *
 * The page is opened in a window of its own (a browser window, or the in-app browser on a
 * phone). When the payment has ended it tells the window that opened it, so that the app
 * can close it and ask the server; the message says nothing the server does not decide.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { yuan } from './money.ts'
import { CASHIER_PREFIX, SANDBOX, SIGNATURE_HEADER, sandboxNotification, tokenHash, type SandboxState } from './sandbox.ts'

const METHOD_NAMES: Record<string, string> = { wx: '微信支付', 'apple pay': 'Apple Pay' }

const STYLE = `
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#1f2329}
.band{padding:10px 16px;background:#fff3c4;color:#c77800;font-size:13px;text-align:center}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{padding:24px 20px;border-radius:12px;background:#fff}
.amount{margin:4px 0 20px;font-size:40px;font-weight:700;text-align:center}
.subject{color:#646a73;text-align:center}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:0;font-size:14px}
dt{color:#9aa0a8}dd{margin:0;text-align:right;word-break:break-all}
form,.actions{display:flex;flex-direction:column;gap:12px;margin-top:24px}
button{padding:14px;border:0;border-radius:24px;font-size:17px;cursor:pointer}
.pay{background:#07c160;color:#fff}.cancel{background:#eef1f5;color:#646a73}
.result{text-align:center}.mark{font-size:56px;line-height:1}.paid .mark{color:#07c160}.cancelled .mark{color:#9aa0a8}
.result h1{margin:12px 0 4px;font-size:22px}.result p{margin:0 0 24px;color:#646a73}
`

/** Tells the app's window that the payment ended; "返回应用" closes this one. */
const SCRIPT = `
const state = document.body.dataset.state;
if (window.opener) window.opener.postMessage({ source: 'tavelo-cashier', state: state }, '*');
document.getElementById('back').addEventListener('click', function () { window.close(); });
`

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The provider's page may run and style only its own blocks, post only to itself, and be framed by no one. */
const CASHIER_POLICY = [
  "default-src 'none'",
  `style-src ${hash(STYLE)}`,
  `script-src ${hash(SCRIPT)}`,
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, body: string, state = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,"><title>${escape(title)}</title><style>${STYLE}</style></head>
<body data-state="${escape(state)}"><div class="band">沙箱环境 · 不会真实扣款</div><main>${body}</main>${state ? `<script>${SCRIPT}</script>` : ''}</body></html>`
}

interface Payment {
  trade_no: string
  order_sn: string
  amount_fen: number
  subject: string
  method: string
  state: string
}

function cashierPage(payment: Payment, action: string): string {
  return page(
    'Tavelo 收银台',
    `<div class="card">
<div class="subject">Tavelo · 积分充值 ${escape(payment.subject)}</div>
<div class="amount">¥${yuan(payment.amount_fen)}</div>
<dl><dt>支付方式</dt><dd>${escape(METHOD_NAMES[payment.method] ?? payment.method)}（沙箱）</dd>
<dt>订单号</dt><dd>${escape(payment.order_sn)}</dd><dt>交易号</dt><dd>${escape(payment.trade_no)}</dd></dl>
<form method="post" action="${escape(action)}">
<button class="pay" type="submit" name="action" value="pay">确认支付</button>
<button class="cancel" type="submit" name="action" value="cancel">取消支付</button>
</form></div>`,
  )
}

function resultPage(payment: Payment): string {
  const paid = payment.state === 'paid'
  return page(
    paid ? '支付成功' : '已取消支付',
    `<div class="card result ${paid ? 'paid' : 'cancelled'}">
<div class="mark">${paid ? '✓' : '×'}</div>
<h1>${paid ? '支付成功' : '已取消支付'}</h1>
<p>¥${yuan(payment.amount_fen)} · ${escape(payment.subject)}<br>请返回应用查看</p>
<div class="actions"><button class="pay" id="back" type="button">返回应用</button></div></div>`,
    payment.state,
  )
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('Content-Security-Policy', CASHIER_POLICY)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

export function registerSandboxCashier(app: FastifyInstance): void {
  const byToken = (token: string) =>
    app.db.selectFrom('sandbox_payments').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst()
  const gone = (reply: FastifyReply) =>
    send(reply, 404, page('支付单不存在', '<div class="card result"><h1>支付单不存在或已失效</h1></div>'))

  app.get<{ Params: { token: string } }>(`${CASHIER_PREFIX}:token`, async (request, reply) => {
    const payment = await byToken(request.params.token)
    if (!payment) return gone(reply)
    return send(reply, 200, payment.state === 'open' ? cashierPage(payment, request.url) : resultPage(payment))
  })

  // The user's choice, then the notification; the page itself is shown again by address (a reload posts nothing twice).
  // The body arrives as text (see http.ts): a form of one field.
  app.post<{ Params: { token: string }; Body: string }>(`${CASHIER_PREFIX}:token`, async (request, reply) => {
    const payment = await byToken(request.params.token)
    if (!payment) return gone(reply)
    const action = new URLSearchParams(String(request.body ?? '')).get('action')
    if (action === 'pay' || action === 'cancel') {
      const state: SandboxState = action === 'pay' ? 'paid' : 'cancelled'
      const now = app.clock()
      const finished = await app.db
        .updateTable('sandbox_payments')
        .set({ state, finished_at: now })
        .where('id', '=', payment.id)
        .where('state', '=', 'open')
        .returningAll()
        .executeTakeFirst()
      if (finished) await notify(app, { ...finished, state })
    }
    return reply.redirect(request.url, 303)
  })
}

/** Sends the signed notification to the merchant side's address, as the provider's servers would. */
async function notify(app: FastifyInstance, payment: Payment & { id: number; state: 'paid' | 'cancelled' }): Promise<void> {
  const now = app.clock()
  const { body, signature } = sandboxNotification(
    app.config,
    { order_sn: payment.order_sn, trade_no: payment.trade_no, state: payment.state, amount_fen: payment.amount_fen },
    now,
  )
  const response = await app.inject({
    method: 'POST',
    url: `/pay/notify/${SANDBOX}`,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    payload: body,
  })
  // Not taken: the app's confirmation asks the provider instead, which reads the same books.
  if (response.statusCode === 200) {
    await app.db.updateTable('sandbox_payments').set({ notified_at: now }).where('id', '=', payment.id).execute()
  } else {
    app.log.warn({ order: payment.order_sn, status: response.statusCode }, 'sandbox payment notification was not taken')
  }
}
