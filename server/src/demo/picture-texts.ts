/**
 * The words drawn on the demo pictures, in Chinese like everything the app's users read.
 * `npm run demo-glyphs` turns every character used here into outlines in glyphs.json.
 */

/** Post pictures, eight for each category, so that a post shows pictures of its own kind. */
export const POST_PICTURE_TEXTS: Readonly<Record<1 | 2 | 3, readonly string[]>> = {
  1: ['诚聘', '急招', '厨师', '服务员', '司机', '普工', '店员', '保洁'],
  2: ['求职', '个人简历', '找工作', '电工', '会计', '家政', '木工', '驾驶员'],
  3: ['转让', '电动车', '家具', '冰箱', '手机', '电脑', '自行车', '店铺货架'],
}

export const BANNER_TEXTS: readonly { title: string; subtitle: string }[] = [
  { title: '同城招聘求职', subtitle: '每天都有新岗位' },
  { title: '闲置转让 当面交易', subtitle: '身边的好物就在附近' },
  { title: '邀请好友赚积分', subtitle: '每邀请一位好友得积分' },
]

/** The character an avatar shows: the surname, as in 王师傅 or 小李. */
export function avatarText(nickname: string): string {
  return /^[小老阿]./.test(nickname) ? nickname[1] : nickname[0]
}
