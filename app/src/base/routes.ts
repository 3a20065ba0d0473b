/** The route table: every page of the app, by path. A page's title is the browser's title while it is on top. */
import type { PageQuery, PageQueryToSend } from '@tavelo/contract'

export interface RouteDef<P extends string = RoutePath> {
  path: P
  title: string
  /** Pull-down refresh is enabled (the home tab only). */
  pullDownRefresh: boolean
  isTabBar: boolean
  /** A back press on this page leaves the app. */
  isQuit: boolean
  /** Colour of the status-bar text over this page. */
  statusBarText: 'black' | 'white'
  /** The platform draws its title bar (the web view); every other page draws its own header. */
  platformTitleBar: boolean
  /** Query names the page gets but the address bar never shows: secrets and personal data stay out of the browser's history. */
  privateQuery: readonly string[]
}

type Flags<P extends string> = Partial<Omit<RouteDef<string>, 'path' | 'title' | 'privateQuery'>> & {
  privateQuery?: readonly (keyof PageQuery<P> & string)[]
}

function route<P extends string>(path: P, title: string, flags: Flags<P> = {}): RouteDef<P> {
  return {
    path,
    title,
    pullDownRefresh: false,
    isTabBar: false,
    isQuit: false,
    statusBarText: 'black',
    platformTitleBar: false,
    privateQuery: [],
    ...flags,
  }
}

/** The four tab pages, in tab-bar order. */
const TAB_PATHS = ['/pages/tabBar/home/home', '/pages/tabBar/fujin1/fujin1', '/pages/tabBar/fabu/fabu', '/pages/tabBar/me/me'] as const
export type TabPath = (typeof TAB_PATHS)[number]

function tab(path: TabPath, title: string, flags: Flags<TabPath> = {}): RouteDef<TabPath> {
  return route(path, title, { isTabBar: true, isQuit: true, ...flags })
}

export const ROUTES = [
  tab('/pages/tabBar/home/home', '首页', { pullDownRefresh: true }),
  route('/pages/tabBar/select-location/index', '首页'),
  route('/pages/tabBar/login/login', '登录'),
  tab('/pages/tabBar/fabu/fabu', '发布'),
  tab('/pages/tabBar/fujin1/fujin1', '附近'),
  tab('/pages/tabBar/me/me', '我的', { statusBarText: 'white' }),
  route('/pages/vimbo-built-in/playVideo/playVideo', '视频播放页面'),
  route('/pages/vimbo-built-in/image-cropping/image-cropping', '图片裁剪'),
  route('/pages/vimbo-built-in/web-view/web-view', '', { platformTitleBar: true }),
  route('/pages/dlzc/agreements/agreements', '用户协议'),
  route('/pages/dlzc/forgetPasswords/forgetPasswords', '忘记密码'),
  route('/pages/dlzc/phoneNumber/phoneNumber', '绑定手机号'),
  route('/pages/dlzc/privacyPolicy/privacyPolicy', '隐私政策'),
  route('/pages/dlzc/register1730188064/register1730188064', '注册'),
  route('/pages/dlzc/verificationLogin1730188064/verificationLogin1730188064', '验证码登录'),
  route('/pages/grzx/bodajilu/bodajilu', '拨打记录'),
  route('/pages/grzx/bodajilushanchu/bodajilushanchu', '拨打记录删除操作'),
  route('/pages/grzx/gerenziliao/gerenziliao', '个人资料'),
  route('/pages/grzx/jifenchongzhi/jifenchongzhi', '积分充值'),
  route('/pages/grzx/jifenmingxi/jifenmingxi', '积分明细'),
  route('/pages/grzx/wdejifen/wdejifen', '我的积分'),
  route('/pages/grzx/wodefabu1/wodefabu1', '我的发布'),
  route('/pages/grzx/wodefabushanchucaozuo/wodefabushanchucaozuo', '我的发布删除'),
  route('/pages/grzx/wodezhi/wodezhi', '我的支付'),
  route('/pages/grzx/wodedingyue/wodedingyue', '我的订阅'),
  route('/pages/grzx/yaoqinghaoyou/yaoqinghaoyou', '邀请好友'),
  route('/pages/grzx/notices/notices', '消息通知'),
  route('/pages/posts/post/post', '信息详情'),
  route('/pages/qiehuanchengshi/fabudituxuanzhi/fabudituxuanzhi', '发布地图选址'),
  route('/pages/qiehuanchengshi/fujinjieguoye/fujinjieguoye', '附近结果页'),
  route('/pages/qiehuanchengshi/sousuo/sousuo', '搜索'),
  route('/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye', '搜索结果页'),
  route('/pages/xitongshezhi/CancelAccount/CancelAccount', '注销账号'),
  route('/pages/xitongshezhi/PermissionSettings/PermissionSettings', '权限设置'),
  route('/pages/xitongshezhi/aboutUs/aboutUs', '关于我们'),
  route('/pages/xitongshezhi/cardAndSafe/cardAndSafe', '账号与安全'),
  route('/pages/xitongshezhi/changeBingDingPhone/changeBingDingPhone', '修改绑定手机号'),
  route('/pages/xitongshezhi/changePwd/changePwd', '修改密码'),
  route('/pages/xitongshezhi/changePwdOldCode/changePwdOldCode', '改密-旧密码验证'),
  // The number and the code just checked, which the password reset presents.
  route('/pages/xitongshezhi/changePwdPhone/changePwdPhone', '修改密码-手机验证', { privateQuery: ['mobile', 'code'] }),
  route('/pages/xitongshezhi/changePwdPhoneCode/changePwdPhoneCode', '改密-手机验证'),
  route('/pages/xitongshezhi/feedBack/feedBack', '意见反馈'),
  route('/pages/xitongshezhi/feedBackDetail/feedBackDetail', '反馈记录'),
  route('/pages/xitongshezhi/helpDetails/helpDetails', '帮助详情'),
  route('/pages/xitongshezhi/helpFeedback/helpFeedback', '帮助与反馈'),
  route('/pages/xitongshezhi/inputNewPhone/inputNewPhone', '输入新的手机号'),
  route('/pages/xitongshezhi/kefu/kefu', '客服电话'),
  route('/pages/xitongshezhi/logOutReason/logOutReason', '注销账号'),
  route('/pages/xitongshezhi/logOutRisk/logOutRisk', '注销账号风险'),
  route('/pages/xitongshezhi/logOutSubmit/logOutSubmit', '注销账号提交'),
  route('/pages/xitongshezhi/notificationSet/notificationSet', '通知设置'),
  route('/pages/xitongshezhi/system/system', '系统设置'),
] as const

/** Every page's path: navigation to anything else does not compile. */
export type RoutePath = (typeof ROUTES)[number]['path']
/** A page's path, with a query after "?" when it takes one. */
export type RouteLocation = RoutePath | `${RoutePath}?${string}`

/** The query a page reads in its load hook (`PageQueries` of the contract), every name possibly missing. */
export type QueryOf<P extends RoutePath> = PageQuery<P>

/** The location of a page opened with a query of the names it reads, encoded. */
export function pageLocation<P extends RoutePath>(path: P, query: PageQueryToSend<P>): RouteLocation {
  const given = Object.entries(query as Record<string, string | number | undefined>).filter(
    (entry): entry is [string, string | number] => entry[1] !== undefined,
  )
  return formatLocation(path, Object.fromEntries(given.map(([name, value]) => [name, String(value)]))) as RouteLocation
}

export const ENTRY_PAGE: TabPath = '/pages/tabBar/home/home'

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]))

export function routeByPath(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/** Text from outside the code (a link, the address bar, a tapped element) as a location, when it names a page. */
export function asRouteLocation(text: string): RouteLocation | null {
  return routeByPath(parseLocation(text).path) ? (text as RouteLocation) : null
}

export interface TabEntry {
  index: number
  label: string
  path: TabPath
  icon: string
  selectedIcon: string
}

export const TABS: readonly TabEntry[] = TAB_PATHS.map((path, index) => ({
  index,
  label: ['首页', '附近', '发布', '我的'][index],
  path,
  icon: `/static/tab/tab_diy${index}.png`,
  selectedIcon: `/static/tab/tab_diy${index}_active.png`,
}))

/** Splits "path?a=1&b=2" into the path and its decoded query. */
export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const at = location.indexOf('?')
  const path = at < 0 ? location : location.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of location.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" stays as typed
  }
}

/** The location text for a path and a decoded query, as the hash URL shows it. */
export function formatLocation(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** What the address bar shows for a page: its location without the query names it keeps private. */
export function addressOf(route: RouteDef, query: Record<string, string>): string {
  const shown = Object.fromEntries(Object.entries(query).filter(([name]) => !route.privateQuery.includes(name)))
  return formatLocation(route.path, shown)
}
