/**
 * `npm run admin -- recharge ...` and `... order ...`: the recharge options and the
 * recharge orders, through the same services as the console, audited.
 */
import { terminalActor } from '../core/audit.ts'
import { addRechargeOption, listRechargeOptions, updateRechargeOption } from '../payments/options.ts'
import { ORDER_STATES, type OrderState } from '@tavelo/contract'
import { closeOrder, markOrderPaid, orderRecord, searchOrders, syncOrder, type OrderRecord } from '../payments/orders.ts'
import { fenOf, yuan } from '../payments/money.ts'
import { asUsage, option, UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'
import { createPaymentProviders } from '../payments/providers.ts'

export const PAYMENT_USAGE = `  recharge list
  recharge add <price in yuan> <points> [--sort <n>] [--off]
  recharge set <id> [--price <yuan>] [--points <n>] [--sort <n>] [--on | --off]
  order list [<order number | trade number | mobile>] [--state pending|paid|cancelled]
  order show <order number>
  order sync <order number>      ask the payment provider and apply its answer
  order close <order number> --reason <text>
  order paid <order number> --trade <provider's trade number> --reason <text>`

/**
 * Reads a price typed in yuan into whole fen, the unit the services take: `6` and `6.00` both give
 * 600. Missing text, text that fenOf can't read, zero and negative amounts all end in the same
 * UsageError, so callers get a number above zero.
 */
function price(text: string | undefined): number {
  const fen = fenOf(text ?? '')
  if (fen === null || fen <= 0) throw new UsageError('the price is in yuan, such as 6 or 6.00')
  return fen
}

/**
 * One order on one line, shared by `order list` and `order show` so that both read alike. The
 * trade number appears once the order has one, and the time is in UTC, as toISOString gives it.
 */
function orderLine(o: OrderRecord): string {
  const when = new Date(o.created_at).toISOString()
  return `${o.order_sn}  ${o.state}  ${yuan(o.price_fen)}元 ${o.points}积分  ${o.mobile}  ${o.pay_type}/${o.provider}${o.trade_no ? `  ${o.trade_no}` : ''}  ${when}`
}

export async function runPaymentCommand({ area, action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  const actor = terminalActor()
  const { db, print } = ctx
  // Presence and value are asked for separately: --on and --off count by being there, while
  // --price, --points and --sort need their text as well.
  const has = (name: string) => options.has(name)
  const opt = (name: string) => option(options, name)
  switch (`${area} ${action ?? ''}`) {
    case 'recharge list':
      for (const o of await listRechargeOptions(db))
        print(`#${o.id}  ${yuan(o.priceFen)}元  ${o.points}积分  sort ${o.sort}${o.enabled ? '' : '  (off)'}`)
      return
    case 'recharge add': {
      // The fields are read before the service is called, so a wrong number stops the command with
      // nothing written. Without --sort the option gets 0, and without --off it starts enabled.
      const fields = {
        priceFen: price(rest[0]),
        points: wholeNumber(rest[1], 'the points'),
        sort: has('sort') ? wholeNumber(opt('sort'), '--sort') : 0,
        enabled: !has('off'),
      }
      const added = await asUsage(() => addRechargeOption(db, fields, actor, ctx.now))
      print(`recharge option #${added.id} added: ${yuan(added.priceFen)}元 ${added.points}积分`)
      return
    }
    case 'recharge set': {
      const id = wholeNumber(rest[0], 'the option id')
      // Each spread adds its key when the option was typed, so the service can tell a field to
      // change from one that wasn't mentioned. `--price 6 --off` gives { priceFen: 600, enabled:
      // false }, with no points or sort. `enabled` follows --on, so --on wins when both are typed.
      const changes = {
        ...(has('price') ? { priceFen: price(opt('price')) } : {}),
        ...(has('points') ? { points: wholeNumber(opt('points'), '--points') } : {}),
        ...(has('sort') ? { sort: wholeNumber(opt('sort'), '--sort') } : {}),
        ...(has('on') || has('off') ? { enabled: has('on') } : {}),
      }
      const o = await asUsage(() => updateRechargeOption(db, id, changes, actor, ctx.now))
      // The line is built from the option as the service returns it, so it also shows the fields
      // that this command left alone.
      print(`#${o.id}  ${yuan(o.priceFen)}元  ${o.points}积分  sort ${o.sort}${o.enabled ? '' : '  (off)'}`)
      return
    }
    case 'order list': {
      const state = opt('state')
      // The list is widened to plain strings so that `includes` accepts whatever was typed.
      // Passing this check is what justifies the cast to OrderState in the search below; leaving
      // --state out skips it and searches without a state.
      if (state !== undefined && !(ORDER_STATES as readonly string[]).includes(state))
        throw new UsageError('--state is pending, paid or cancelled')
      const { total, rows } = await searchOrders(db, { q: rest[0], state: state as OrderState | undefined, page: 1, perPage: 50 })
      for (const o of rows) print(orderLine(o))
      // The total covers more than the page of 50: with 120 matches the line reads `120 order(s),
      // the latest 50 shown`. It is printed for no matches too, so an empty search still gives an
      // answer.
      print(`${total} order(s)${total > rows.length ? `, the latest ${rows.length} shown` : ''}`)
      return
    }
    case 'order show':
      print(orderLine(await asUsage(() => orderRecord(db, rest[0] ?? ''))))
      return
    case 'order sync': {
      // The providers are built here and not at the top, since no other command in this switch
      // hands them to a service. They get the command's own time as their clock, so they and
      // syncOrder work with the same moment.
      const providers = createPaymentProviders(ctx.config, db, () => ctx.now)
      const o = await asUsage(() => syncOrder(db, providers, rest[0] ?? '', actor, ctx.now))
      // The state comes from the returned order, because the provider's answer decides it and the
      // order may well be unchanged.
      print(`${o.order_sn} ${o.state}`)
      return
    }
    case 'order close': {
      const o = await asUsage(() => closeOrder(db, rest[0] ?? '', opt('reason') ?? '', actor, ctx.now))
      print(`${o.order_sn} ${o.state}`)
      return
    }
    case 'order paid': {
      // The trade number and the reason go on as empty texts when missing, which leaves it to the
      // service to insist on them.
      const o = await asUsage(() => markOrderPaid(db, rest[0] ?? '', opt('trade') ?? '', opt('reason') ?? '', actor, ctx.now))
      print(`${o.order_sn} ${o.state}, ${o.points} points credited`)
      return
    }
    default:
      throw new UnknownCommand()
  }
}
