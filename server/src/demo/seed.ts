/**
 * Content created on start. Always: default settings, and the legal texts,
 * help articles and choice lists while their tables are empty. On the very
 * first start with demo data on (no accounts yet): demo accounts, posters,
 * a few hundred posts in several cities, pictures, banners and call records.
 */
import type { Config } from '../config.ts'
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import { ensureDefaultSettings, getIntegerSetting } from '../settings.ts'
import { hashPassword, verifyPassword } from '../core/passwords.ts'
import { applyPoints } from '../points/ledger.ts'
import { districts, type District } from '../amap/regions.ts'
import { CANCELLATION_REASONS, COLUMNS, FEEDBACK_TYPES, HELP_ARTICLES, RECHARGE_OPTIONS } from './texts.ts'
import { writeDemoPicture } from './pictures.ts'
import type { ObjectStore } from '../uploads/object-store.ts'
import { openObjectStore } from '../uploads/open-object-store.ts'
import { avatarText, BANNER_TEXTS, POST_PICTURE_TEXTS } from './picture-texts.ts'
import { demoPostText, demoStreet, seededRandom } from './posts.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { DAY_MS } from '../core/time.ts'
import { listingTimes } from '../posts/lifetime.ts'

/**
 * The password is kept in plain text here because it is meant to be printed; the users table gets
 * only its hash.
 */
export interface DemoAccount {
  mobile: string
  password: string
  nickname: string
}

/**
 * The accounts a start may print with their password: empty when demo data is off, and shorter
 * than DEMO_ACCOUNTS once a password has been changed.
 */
export interface PreparedContent {
  demoAccounts: DemoAccount[]
}

export const DEMO_PASSWORD = 'tavelo123'

/**
 * The order counts: the position gives the invite code (DEMO001 for the first) and the avatar's
 * file name, and the first account is the one that gets the call records.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', password: DEMO_PASSWORD, nickname: '演示用户' },
  { mobile: '13800000002', password: DEMO_PASSWORD, nickname: '小李' },
  { mobile: '13800000003', password: DEMO_PASSWORD, nickname: '王师傅' },
]

/**
 * These users own the demo posts. A new name needs its avatar character in glyphs.json, and the
 * tests expect exactly 20 of them. The position is written as two digits in the mobile number, so
 * more than 99 names would make numbers too long.
 */
const POSTER_NAMES = [
  '张师傅',
  '李女士',
  '王先生',
  '刘经理',
  '陈阿姨',
  '杨老板',
  '赵师傅',
  '黄女士',
  '周先生',
  '吴经理',
  '徐阿姨',
  '孙老板',
  '马师傅',
  '朱女士',
  '胡先生',
  '郭经理',
  '何阿姨',
  '林老板',
  '高师傅',
  '罗女士',
]

/** Every text the demo pictures show (the glyph table must hold each of their characters). */
export function demoPictureTexts(): string[] {
  // Names are cut to their avatar character first, so the glyph table needs only the part that is
  // drawn.
  return [
    ...Object.values(POST_PICTURE_TEXTS).flat(),
    ...BANNER_TEXTS.flatMap((b) => [b.title, b.subtitle]),
    ...[...DEMO_ACCOUNTS.map((a) => a.nickname), ...POSTER_NAMES].map(avatarText),
  ]
}

/**
 * Each name must match a city in the region table exactly and have at least one district there, or
 * the post loop finds no list to draw from. Posts go round this list in turn, so 300 posts over 10
 * cities make 30 for each.
 */
export const DEMO_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '西安市', '南京市', '合肥市']

const POST_COUNT = 300

async function isEmpty(
  db: Db,
  table: 'rich_text_columns' | 'help_articles' | 'recharge_options' | 'feedback_types' | 'cancellation_reasons' | 'app_versions' | 'users',
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Without Number, a count that arrives as the text "0" would not equal 0, and an empty table
  // would look filled.
  return Number(row.n) === 0
}

/**
 * Each table is judged by itself: a single row is enough to leave it alone, while one that has
 * been emptied is filled again at the next start. The sort values come from the position in the
 * source list.
 */
export async function seedBaseContent(db: Db, now: number): Promise<void> {
  if (await isEmpty(db, 'rich_text_columns')) {
    await db
      .insertInto('rich_text_columns')
      .values(COLUMNS.map((c) => ({ ...c, thumb_img: '', updated_at: now })))
      .execute()
  }
  if (await isEmpty(db, 'help_articles')) {
    await db
      .insertInto('help_articles')
      .values(HELP_ARTICLES.map((a, i) => ({ category_id: 2, title: a.title, content: a.content, thumb: '', sort: i, created_at: now })))
      .execute()
  }
  if (await isEmpty(db, 'recharge_options')) {
    await db
      .insertInto('recharge_options')
      .values(RECHARGE_OPTIONS.map(([price_fen, points], sort) => ({ price_fen, points, sort })))
      .execute()
  }
  if (await isEmpty(db, 'feedback_types')) {
    await db
      .insertInto('feedback_types')
      .values(FEEDBACK_TYPES.map((title, sort) => ({ title, user_type: 1, sort })))
      .execute()
  }
  if (await isEmpty(db, 'cancellation_reasons')) {
    await db
      .insertInto('cancellation_reasons')
      .values(CANCELLATION_REASONS.map((name, sort) => ({ name, sort })))
      .execute()
  }
  if (await isEmpty(db, 'app_versions')) {
    await db
      .insertInto('app_versions')
      .values(['Android', 'IOS'].map((platform) => ({ platform, version: '1.6.4', download_url: '', note: '', created_at: now })))
      .execute()
  }
}

/**
 * The padding sets a minimum width and cuts nothing: 1 gives DEMO001 and 100 gives DEMO100.
 * Accounts count from 1 and posters from 100, so their codes stay apart as long as there are fewer
 * than 100 accounts.
 */
function inviteCode(index: number): string {
  // Demo codes are fixed so that the printed accounts keep theirs from run to run.
  return `DEMO${String(index).padStart(3, '0')}`
}

/**
 * Adds one user and gives back the new id. Posters pass null as the hash, so no password is stored
 * for them.
 */
async function createDemoUser(
  db: Db,
  mobile: string,
  nickname: string,
  passwordHash: string | null,
  avatar: string,
  index: number,
  now: number,
  registerPoints: number,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: passwordHash,
      nickname,
      avatar,
      real_name: '',
      email: '',
      birthday: '',
      gender: index % 3,
      invite_code: inviteCode(index),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The starting points go through the ledger instead of being written into the user row, so that
  // the balance has an entry behind it. This has to follow the insert, because the entry refers to
  // the new id.
  if (registerPoints > 0)
    await applyPoints(db, { userId: id, kind: 'register', ref: String(id), amount: registerPoints, remark: '注册赠送' }, now)
  return id
}

/**
 * Expects a database without users and with the default settings already stored, since it reads
 * register_points from them. Pictures are made first because users, banners and posts store their
 * paths.
 */
export async function seedDemoData(db: Db, objects: ObjectStore, now: number): Promise<void> {
  // A fixed seed makes the same posts from the same code. All draws come from this one sequence,
  // so adding, removing or moving a call to random changes everything drawn after it.
  const random = seededRandom(20260115)
  const registerPoints = await getIntegerSetting(db, 'register_points')

  const pictures = { 1: [] as string[], 2: [] as string[], 3: [] as string[] }
  for (const cate of [1, 2, 3] as const) {
    // Eight seeds in a row take each of the eight palettes once within a category. The third text
    // of category 2 becomes post-2-3 with seed 22, which picks palette 22 % 8 = 6.
    for (const [i, text] of POST_PICTURE_TEXTS[cate].entries())
      pictures[cate].push(await writeDemoPicture(objects, `post-${cate}-${i + 1}`, 640, 480, cate * 10 + i, [text]))
  }
  // The number i runs on from accounts to posters, so the files do not overwrite each other:
  // accounts get avatar-1 to avatar-3 and posters start at avatar-4. Colours repeat after eight.
  const avatar = (nickname: string, i: number) =>
    writeDemoPicture(objects, `avatar-${i + 1}`, 200, 200, 100 + (i % 8), [avatarText(nickname)])
  for (const [i, banner] of BANNER_TEXTS.entries()) {
    const thumb = await writeDemoPicture(objects, `banner-${i + 1}`, 750, 300, 200 + i, [banner.title, banner.subtitle])
    await db.insertInto('banners').values({ type: 1, thumb, url: '', sort: i, created_at: now }).execute()
  }

  const passwordHash = await hashPassword(DEMO_PASSWORD)
  const accountIds: number[] = []
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    accountIds.push(
      await createDemoUser(
        db,
        account.mobile,
        account.nickname,
        passwordHash,
        await avatar(account.nickname, i),
        i + 1,
        now - 40 * DAY_MS,
        registerPoints,
      ),
    )
  }
  const posters: { id: number; mobile: string }[] = []
  for (const [i, name] of POSTER_NAMES.entries()) {
    // Nine fixed digits and two counted ones make the 11 digits of a mobile number: the first
    // poster gets 15000000001.
    const mobile = `150000000${String(i + 1).padStart(2, '0')}`
    posters.push({
      id: await createDemoUser(
        db,
        mobile,
        name,
        null,
        await avatar(name, DEMO_ACCOUNTS.length + i),
        100 + i,
        now - 40 * DAY_MS,
        registerPoints,
      ),
      mobile,
    })
  }

  const byCity = new Map<string, District[]>()
  for (const d of districts()) {
    // An entry named like its city is left out; its address would otherwise give the same name
    // twice.
    if (DEMO_CITIES.includes(d.city) && d.name !== d.city) byCity.set(d.city, [...(byCity.get(d.city) ?? []), d])
  }
  const rows = []
  for (let i = 0; i < POST_COUNT; i++) {
    const cityDistricts = byCity.get(DEMO_CITIES[i % DEMO_CITIES.length])!
    const district = cityDistricts[Math.floor(random() * cityDistricts.length)]
    const poster = posters[Math.floor(random() * posters.length)]
    const text = demoPostText(random, district.name)
    // Draws 0 to 3 pictures. The same one can come up twice and is stored once, so a post may show
    // fewer than were drawn.
    const pictureCount = Math.floor(random() * 4)
    const ofItsKind = pictures[text.cate]
    const images = Array.from({ length: pictureCount }, () => ofItsKind[Math.floor(random() * ofItsKind.length)])
    // The place is the district's point shifted by up to 0.015 degrees each way: a draw of 0.9
    // adds 0.012. Listing times start at most 30 days back, while the users were created 40 days
    // back, so no post is older than its poster.
    rows.push({
      user_id: poster.id,
      cate: text.cate,
      content: text.content,
      search_text: normaliseText(text.content),
      contact: poster.mobile,
      address: `${district.city}${district.name}`,
      address_area: `${district.name}${demoStreet(random)}`,
      city: district.city,
      lat: Math.round((district.lat + (random() - 0.5) * 0.03) * 1e6) / 1e6,
      lng: Math.round((district.lng + (random() - 0.5) * 0.03) * 1e6) / 1e6,
      images: [...new Set(images)].join(','),
      money: 0,
      ...listingTimes(now - Math.floor(random() * 30 * DAY_MS)),
    })
  }
  // Sorted oldest first, so the rows go in in the order in which they would have been posted.
  rows.sort((a, b) => a.created_at - b.created_at)
  // Three statements of 100 rows keep the number of bound values in each one down; databases limit
  // it.
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('posts')
      .values(rows.slice(i, i + 100))
      .execute()

  // The first demo account has called about the six newest posts, the newest just now and each
  // further one an hour earlier, back to five hours ago.
  const called = await db.selectFrom('posts').select('id').orderBy('created_at', 'desc').limit(6).execute()
  await db
    .insertInto('call_records')
    .values(called.map((p, i) => ({ user_id: accountIds[0], post_id: p.id, created_at: now - i * 3600_000 })))
    .execute()
}

/**
 * One transaction that servers starting together on one database take in turn (SQLite's
 * write lock; on PostgreSQL a lock on the settings table, held to the commit), so the second
 * finds the content the first made instead of adding it again.
 */
export async function prepareContent(db: Db, config: Config, now: number, objects?: ObjectStore): Promise<PreparedContent> {
  await db.transaction().execute(async (trx) => {
    // The lock must come before the first emptiness check; taken later, two servers could both
    // find a table empty. This mode conflicts with itself but still lets others read the settings.
    if (dialectOf(db) === 'postgres') await sql`LOCK TABLE settings IN SHARE ROW EXCLUSIVE MODE`.execute(trx)
    await ensureDefaultSettings(trx, now)
    await seedBaseContent(trx, now)
    // Any existing user, demo or not, rules out demo data. The check runs inside the transaction,
    // and the object store is opened only when there is something to write.
    if (config.demoData && (await isEmpty(trx, 'users'))) await seedDemoData(trx, objects ?? (await openObjectStore(config)), now)
  })
  if (!config.demoData) return { demoAccounts: [] }
  // Read after the commit and on every start with demo data on, so a start that added nothing
  // still reports the accounts.
  return { demoAccounts: await demoAccountsOnDemoPassword(db) }
}

/** The demo accounts that still have the demo password: the only ones worth printing with it. */
async function demoAccountsOnDemoPassword(db: Db): Promise<DemoAccount[]> {
  const present = await db
    .selectFrom('users')
    .select(['mobile', 'password_hash'])
    .where(
      'mobile',
      'in',
      DEMO_ACCOUNTS.map((a) => a.mobile),
    )
    .execute()
  // The query has no set order, so hashes are matched by mobile number, not by position.
  const hashes = new Map(present.map((p) => [p.mobile, p.password_hash]))
  const unchanged = await Promise.all(DEMO_ACCOUNTS.map((a) => verifyPassword(hashes.get(a.mobile) ?? null, a.password)))
  // Promise.all keeps the order of its input, so result i belongs to account i.
  return DEMO_ACCOUNTS.filter((_, i) => unchanged[i])
}
