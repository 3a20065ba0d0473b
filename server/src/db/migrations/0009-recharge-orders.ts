/**
 * Recharge orders, and the books of the sandbox payment provider: what its cashier was
 * asked to collect and what the user did there. A real provider keeps those on its side.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Price and points sit on the order itself and `option_id` has no foreign key, so an order keeps
  // its terms whatever happens to the option. `trade_no` is not unique: orders without one share
  // the default, and a constraint would refuse the second.
  await withId(db, db.schema.createTable('recharge_orders'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('option_id', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_orders_user_time').on('recharge_orders').columns(['user_id', 'created_at']).execute()
  // Finds the orders in one state by age, such as the oldest pending ones, without reading the
  // finished ones.
  await db.schema.createIndex('recharge_orders_state_time').on('recharge_orders').columns(['state', 'created_at']).execute()

  // The unique `order_sn` allows one payment per order. `finished_at` and `notified_at` are
  // separate, so a payment can be finished with its notification still outstanding.
  await withId(db, db.schema.createTable('sandbox_payments'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('notified_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No foreign key links the two tables, so either could go first; without `ifExists`, a missing
  // one fails the rollback.
  await db.schema.dropTable('sandbox_payments').execute()
  await db.schema.dropTable('recharge_orders').execute()
}
