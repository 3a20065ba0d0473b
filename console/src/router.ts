/**
 * The console's pages, each loaded when first opened. Pages under the frame need a
 * session; those marked `administrator` need that role too (the server checks both
 * again on every call).
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { call } from '@/api/call'
import { session, sessionEnded, signedIn, whenSessionEnds } from '@/session'

/**
 * Merges these fields into vue-router's own RouteMeta, so `to.meta.title` and
 * `to.meta.administrator` are typed in the hooks below. Both are optional: a route without
 * `administrator` is open to any signed-in operator.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    administrator?: boolean
  }
}

/**
 * Paths have no leading slash because these are children of '/': 'today' becomes /today in the
 * router and /admin/today in the browser.
 */
export const pages: RouteRecordRaw[] = [
  { path: 'today', name: 'today', component: () => import('@/pages/today/TodayPage.vue'), meta: { title: '今日概况' } },
  { path: 'posts', name: 'posts', component: () => import('@/pages/posts/PostsPage.vue'), meta: { title: '信息管理' } },
  { path: 'reviews', name: 'reviews', component: () => import('@/pages/reviews/ReviewsPage.vue'), meta: { title: '审核队列' } },
  { path: 'words', name: 'words', component: () => import('@/pages/words/WordsPage.vue'), meta: { title: '审核词库' } },
  { path: 'users', name: 'users', component: () => import('@/pages/users/UsersPage.vue'), meta: { title: '用户管理' } },
  {
    path: 'new-accounts',
    name: 'new-accounts',
    component: () => import('@/pages/new-accounts/NewAccountsPage.vue'),
    meta: { title: '新注册账号' },
  },
  { path: 'feedback', name: 'feedback', component: () => import('@/pages/feedback/FeedbackPage.vue'), meta: { title: '意见反馈' } },
  {
    path: 'cancellations',
    name: 'cancellations',
    component: () => import('@/pages/cancellations/CancellationsPage.vue'),
    meta: { title: '注销审核' },
  },
  { path: 'orders', name: 'orders', component: () => import('@/pages/orders/OrdersPage.vue'), meta: { title: '充值订单' } },
  {
    path: 'content',
    name: 'content',
    component: () => import('@/pages/content/ContentPage.vue'),
    meta: { title: '内容与设置', administrator: true },
  },
  { path: 'sms', name: 'sms', component: () => import('@/pages/sms/SmsOutboxPage.vue'), meta: { title: '短信记录' } },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('@/pages/audit/AuditPage.vue'),
    meta: { title: '审计日志', administrator: true },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('@/pages/operators/OperatorsPage.vue'),
    meta: { title: '运营账号', administrator: true },
  },
]

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('@/pages/login/LoginPage.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('@/layout/ConsoleLayout.vue'), redirect: '/today', children: pages },
    { path: '/:rest(.*)*', redirect: '/today' },
  ],
})

/**
 * Asks the server only while `session.known` is false; signedIn and sessionEnded both set it, so
 * later navigations go by the state in memory.
 */
async function knowSession(): Promise<void> {
  if (session.known) return
  try {
    const state = await call('session')
    if (state.operator) signedIn(state.operator, state.csrf_token)
    else sessionEnded()
  } catch {
    // A failed call counts as no session and is not retried by later navigations. With no operator
    // signed in yet, sessionEnded does not run its handler, so the guard alone does the redirect.
    sessionEnded()
  }
}

// The session has to be known before the checks, which read `session.operator`. Without one,
// /orders?page=2 goes to login with that path as `next`, while /today, the default page, adds no
// query. The role redirect cannot loop, since /today is not marked `administrator`.
router.beforeEach(async (to) => {
  await knowSession()
  if (to.name === 'login') return session.operator ? { path: '/today' } : true
  if (!session.operator) return { name: 'login', query: to.fullPath !== '/today' ? { next: to.fullPath } : {} }
  if (to.meta.administrator && session.operator.role !== 'administrator') return { path: '/today' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Tavelo 运营后台` : 'Tavelo 运营后台'
})

// sessionEnded clears the operator before calling this, so the guard lets the login page open
// instead of sending it back to /today. The handler slot holds one function: registering another
// would replace this redirect.
whenSessionEnds(() => {
  const here = router.currentRoute.value
  if (here.name !== 'login') void router.replace({ name: 'login', query: { next: here.fullPath } })
})
