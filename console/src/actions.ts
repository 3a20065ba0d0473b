/** What each audit action code means, as operators read it. */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  'session.login': '登录',
  'session.logout': '退出登录',
  'operator.create': '新建运营账号',
  'operator.reset': '重置运营账号',
  'operator.update': '修改运营账号',
  'operator.password': '修改自己的密码',
  'post.take_down': '下架信息',
  'post.restore': '恢复信息',
  'user.suspend': '停用用户',
  'user.restore': '恢复用户',
  'setting.set': '修改设置',
  'banner.add': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.remove': '删除轮播图',
  'column.save': '修改图文栏目',
  'version.add': '发布版本',
  'version.remove': '删除版本记录',
}

/**
 * The keys are the part before the dot in the action codes above: `post.take_down` acts on a
 * `post`, shown as 信息. The `session` actions have no entry here, so a lookup with that prefix
 * finds nothing.
 */
export const TARGET_NAMES: Readonly<Record<string, string>> = {
  operator: '运营账号',
  post: '信息',
  user: '用户',
  setting: '设置',
  banner: '轮播图',
  column: '图文栏目',
  version: '版本',
}
