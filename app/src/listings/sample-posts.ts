/** The three sample posts of the static layout pages: fixed texts, nothing from the server. */
import { Category, type Post } from '@tavelo/contract'
import { t } from '@/base/i18n'
import { STATIC_URL } from '@/base/config'

function sample(aid: number, fields: Partial<Post> & Pick<Post, 'cate'>): Post {
  return {
    aid,
    user_avatar: `${STATIC_URL}poster-avatar.png`,
    user_nickname: '',
    address: '',
    cate_name: '',
    content: '',
    images: [],
    create_time: '2024-09-09 08:23',
    juli: 2.4,
    is_lianxi: 0,
    is_mine: 0,
    lat: '',
    lng: '',
    contact: '',
    contacts: '',
    ...fields,
  }
}

/** Recruitment (with three pictures), job seeking and buy/transfer, in that order. */
export function samplePosts(): Post[] {
  return [
    sample(1, {
      user_nickname: t('张先生'),
      address: t('北京市朝阳区建国路88号'),
      cate: Category.recruitment,
      cate_name: t('招聘'),
      content: t('招聘门店店员两名，有无经验均可，包吃住，月薪6000元起，节假日有福利。'),
      images: [1, 2, 3].map((n) => `${STATIC_URL}nearby-sample-${n}.png`),
    }),
    sample(2, {
      user_nickname: t('李女士'),
      address: t('上海市浦东新区世纪大道100号'),
      cate: Category.jobSeeking,
      cate_name: t('求职'),
      content: t('本人三年收银和理货经验，求职超市或便利店工作，可以接受早晚班。'),
    }),
    sample(3, {
      user_nickname: t('王先生'),
      address: t('广州市天河区体育西路1号'),
      cate: Category.buyOrTransfer,
      cate_name: t('求购转让'),
      content: t('九成新电动车转让，续航六十公里，因搬家低价处理，可以先看车。'),
    }),
  ]
}

/** The sample number of the static pages' call dialog. */
export const SAMPLE_NUMBER = '138****8888'
