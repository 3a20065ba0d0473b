/** The logged-in user's own record, with the daily login reward. */
import type { FastifyPluginAsync } from 'fastify'
import type { UserInfo } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { fileUrl } from '../uploads/paths.ts'
import { grantDailyReward } from '../points/daily-reward.ts'

/** "13800000001" as "138****0001"; other forms keep their first and last few characters. */
export function maskMobile(mobile: string): string {
  // The four stars are fixed and do not show how much is hidden: 13 characters also come out as
  // 11.
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return mobile
}

const userInfo: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'userInfo', async (_input, { request, user }) => {
    // Runs before the reply is built, on GET as well as POST, because the record was loaded before
    // the grant. The balance must therefore come from the result: with 50 points and a reward of 5
    // it is 55.
    const reward = await grantDailyReward(app.db, user, app.clock())
    // A gender other than 1 or 2, null included, goes out as 0.
    return ok({
      id: user.id,
      avatar: fileUrl(request, user.avatar),
      nickname: user.nickname,
      mobile: maskMobile(user.mobile),
      _mobile: user.mobile,
      gender: (user.gender === 1 || user.gender === 2 ? user.gender : 0) as UserInfo['gender'],
      invite_code: user.invite_code,
      user_money: reward.balance,
      day_jiangli: reward.points,
      is_huoqujiangli: reward.granted ? 1 : 0,
      real_name: user.real_name,
      email: user.email,
      birthday: user.birthday,
    })
  })
}

export default userInfo
