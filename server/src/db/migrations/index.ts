/**
 * Every migration, in the order it runs. Names sort in that order too; a new
 * migration goes in a file of its own and gets a line here.
 */
import type { Migration } from 'kysely/migration'
import * as foundation from './0001-foundation.ts'
import * as accounts from './0002-accounts.ts'
import * as listings from './0003-listings.ts'
import * as listingCounts from './0004-listing-counts.ts'
import * as sessionGenerations from './0005-session-generations.ts'
import * as smsRequests from './0006-sms-requests.ts'
import * as operators from './0007-operators.ts'
import * as accountSafety from './0008-account-safety.ts'
import * as rechargeOrders from './0009-recharge-orders.ts'
import * as feedback from './0010-feedback.ts'
import * as positionIndex from './0011-position-index.ts'
import * as auditLogTruncate from './0012-audit-log-truncate.ts'
import * as operatorSessionGenerations from './0013-operator-session-generations.ts'
import * as counterStore from './0014-counter-store.ts'
import * as searchIndex from './0015-search-index.ts'
import * as trustAndSafety from './0016-trust-and-safety.ts'
import * as positionIndexRows from './0017-position-index-rows.ts'
import * as listVersion from './0018-list-version.ts'
import * as savedSearches from './0019-saved-searches.ts'
import * as searchKeyRanges from './0020-search-key-ranges.ts'

/**
 * Each value is a whole module namespace, which serves as a Migration because its file exports
 * `up` and `down`. Kysely's migrator runs the entries sorted by key and records the keys it has
 * run, so a key must keep its spelling once a database has applied it: a renamed one counts as
 * missing and stops the migrator. The padding to four digits matters, since as text '0010' sorts
 * after '0009' but '10' would sort before '9'. Later entries build on earlier ones: 0017 drops the
 * `posts_position` index and 0020 the `posts_search_pairs` index, both of which must exist by
 * then.
 */
export const migrations: Record<string, Migration> = {
  '0001-foundation': foundation,
  '0002-accounts': accounts,
  '0003-listings': listings,
  '0004-listing-counts': listingCounts,
  '0005-session-generations': sessionGenerations,
  '0006-sms-requests': smsRequests,
  '0007-operators': operators,
  '0008-account-safety': accountSafety,
  '0009-recharge-orders': rechargeOrders,
  '0010-feedback': feedback,
  '0011-position-index': positionIndex,
  '0012-audit-log-truncate': auditLogTruncate,
  '0013-operator-session-generations': operatorSessionGenerations,
  '0014-counter-store': counterStore,
  '0015-search-index': searchIndex,
  '0016-trust-and-safety': trustAndSafety,
  '0017-position-index-rows': positionIndexRows,
  '0018-list-version': listVersion,
  '0019-saved-searches': savedSearches,
  '0020-search-key-ranges': searchKeyRanges,
}
