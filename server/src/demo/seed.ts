/**
 * Content created on start: default settings always; on the very first start
 * (no accounts yet, demo data on) the demo accounts, posts, pictures and texts.
 */
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { ensureDefaultSettings } from '../settings.ts'

export interface DemoAccount {
  mobile: string
  password: string
  nickname: string
}

export interface PreparedContent {
  demoAccounts: DemoAccount[]
}

export async function prepareContent(db: Db, _config: Config, now: number): Promise<PreparedContent> {
  await ensureDefaultSettings(db, now)
  return { demoAccounts: [] }
}
