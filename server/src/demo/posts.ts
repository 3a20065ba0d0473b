/** Demo posts: Chinese texts assembled from parts, placed in real districts. */
import { seededRandom } from './pictures.ts'

type Random = () => number

/**
 * The generator yields numbers in [0, 1), so the index runs from 0 to length - 1. An empty list
 * would give undefined in spite of the return type.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]
/**
 * Both ends are included: between(random, 3, 7) multiplies by 5, so a draw of 0.99 gives 3 + 4 =
 * 7.
 */
const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1))

const JOBS = [
  '服务员',
  '厨师',
  '快递员',
  '仓库管理员',
  '销售顾问',
  '电工',
  '保洁员',
  '收银员',
  '货车司机',
  '前台文员',
  '装修木工',
  '外卖骑手',
  '美容师',
  '保安',
  '幼儿园老师',
  '客服专员',
  '面点师',
  '水电工',
]
const REQUIREMENTS = ['年龄18-45岁', '有相关经验优先', '能吃苦耐劳', '无经验可培训', '会简单电脑操作', '有驾照优先', '形象良好', '男女不限']
const BENEFITS = ['包吃包住', '五险一金', '月休4天', '提供住宿', '多劳多得', '节假日福利', '试用期一个月', '可长期合作']
const WISHES = ['希望长期稳定', '可以接受夜班', '周末也可以', '只做白班', '可立即上岗', '希望离家近一点']
const EXPERIENCE = ['有三年相关工作经验', '做过两年餐饮', '在工厂干过五年', '刚毕业', '有驾照C1', '做过物流分拣', '有厨师证']
const ITEMS = [
  '九成新电动车',
  '二手冰箱',
  '办公桌椅一套',
  '儿童自行车',
  '空调挂机',
  '笔记本电脑',
  '婴儿推车',
  '实木书柜',
  '洗衣机',
  '跑步机',
  '摩托车',
  '店铺货架',
  '二手手机',
  '沙发一套',
]
/**
 * The order matters: buyers' posts choose from the first four entries only.
 */
const CONDITIONS = ['成色很新', '使用一年多', '功能正常', '因搬家低价处理', '无任何维修', '外观有轻微划痕', '闲置未用']
const STREETS = ['中山路', '人民路', '解放路', '建设路', '和平路', '新华路', '文化路', '胜利路', '长江路', '幸福路', '光明街', '青年路']

export interface DemoPostText {
  cate: 1 | 2 | 3
  content: string
}

export function demoPostText(random: Random, district: string): DemoPostText {
  // Repeated entries act as weights: categories 1 and 3 come up two times in five, category 2 once
  // in five.
  const cate = pick(random, [1, 1, 2, 3, 3] as const)
  if (cate === 1) {
    // The upper salary is built on the lower one, so the range cannot be inverted: 5 gives 5000,
    // and a further 2 gives 5000-7000.
    const low = between(random, 3, 7) * 1000
    return {
      cate,
      content: `招聘${pick(random, JOBS)}${between(random, 1, 5)}名，${pick(random, REQUIREMENTS)}，月薪${low}-${low + between(random, 1, 4) * 1000}元，${pick(random, BENEFITS)}，工作地点在${district}附近，有意者请电话联系。`,
    }
  }
  if (cate === 2) {
    return {
      cate,
      content: `本人${between(random, 19, 52)}岁，${pick(random, EXPERIENCE)}，求职${pick(random, JOBS)}，${pick(random, WISHES)}，${district}附近优先，请有需要的老板联系我。`,
    }
  }
  // About 60% of these posts sell, at 100 to 3000 yuan in steps of 50; the others ask to buy.
  const item = pick(random, ITEMS)
  return {
    cate,
    content:
      random() < 0.6
        ? `转让${item}，${pick(random, CONDITIONS)}，价格${between(random, 2, 60) * 50}元，${district}自提，可以先看货。`
        : `求购${item}，${pick(random, CONDITIONS.slice(0, 4))}即可，${district}附近，价格面议，有的朋友请联系。`,
  }
}

export function demoStreet(random: Random): string {
  return `${pick(random, STREETS)}${between(random, 1, 399)}号`
}

export { seededRandom }
