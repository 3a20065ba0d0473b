/**
 * Every route module, one per area. Each registers the endpoint keys it owns
 * with `registerEndpoint`; a new area adds its module here.
 */
import type { FastifyPluginAsync } from 'fastify'
import settings from './settings.ts'
import content from './content.ts'
import sms from './sms.ts'
import uploads from './uploads.ts'
import amap from '../amap/routes.ts'
import accounts from './accounts.ts'
import publish from './publish.ts'
import userInfo from './user-info.ts'
import listings from './listings.ts'
import callRecords from './call-records.ts'
import profile from './profile.ts'
import points from './points.ts'
import recharge from './recharge.ts'
import invite from './invite.ts'
import accountSecurity from './account-security.ts'
import cancellation from './cancellation.ts'
import help from './help.ts'
import feedback from './feedback.ts'
import notices from './notices.ts'
import alerts from './alerts.ts'

export const routeModules: readonly FastifyPluginAsync[] = [
  settings,
  content,
  sms,
  uploads,
  amap,
  accounts,
  publish,
  userInfo,
  listings,
  callRecords,
  profile,
  points,
  recharge,
  invite,
  accountSecurity,
  cancellation,
  help,
  feedback,
  notices,
  alerts,
]
