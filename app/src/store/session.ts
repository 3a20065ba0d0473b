/**
 * The session store: who is logged in, the search history, the cache size and version
 * shown on the settings page. Action names follow the operations pages commit.
 */
import { defineStore } from 'pinia'
import type { UserRecord } from '@tavelo/contract'
import { getStorage, removeStorage, setStorage, type SearchEntry } from './storage'
import { APP_VERSION_NAME } from '@/base/config'
import { appVersionName } from '@/platform/app-info'

const HISTORY_KEY = 'search_history'
const HISTORY_LIMIT = 20

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

export const useSession = defineStore('session', {
  state: () => ({
    token: '' as string,
    userInfo: {} as Partial<UserRecord>,
    appSearchHistory: [] as SearchEntry[],
    appRubbishCacheSize: '' as string,
    appVersion: '' as string,
  }),
  actions: {
    initApp() {
      this.token = getStorage('token')
      this.appSearchHistory = getStorage(HISTORY_KEY) || []
    },
    saveToken(token: string) {
      this.token = token
      setStorage('token', token)
    },
    updateUserInfo(record: Partial<UserRecord>) {
      this.userInfo = record
    },
    logout() {
      this.token = ''
      this.userInfo = {}
      removeStorage('token')
      // The id belongs to the session: without it, lists stop marking posts as called by the previous user.
      removeStorage('id')
    },
    appSearchHistoryAdd(entry: SearchEntry) {
      const name = entry.name.trim()
      if (!name) return
      // A repeated keyword moves to the front instead of being listed twice.
      this.appSearchHistory = [{ name }, ...this.appSearchHistory.filter((h) => h.name !== name)].slice(0, HISTORY_LIMIT)
      setStorage(HISTORY_KEY, this.appSearchHistory)
    },
    appSearchHistoryDel(entry: SearchEntry) {
      this.appSearchHistory = this.appSearchHistory.filter((h) => h.name !== entry.name)
      setStorage(HISTORY_KEY, this.appSearchHistory)
    },
    appSearchHistoryClean(_value?: string) {
      this.appSearchHistory = []
      removeStorage(HISTORY_KEY)
    },
    async getAppVersion() {
      this.appVersion = (await appVersionName()) || APP_VERSION_NAME
    },
    // The cache is measured on the settings page only: its code loads there.
    async getAppCache() {
      const { cacheBytes } = await import('@/platform/app-cache')
      this.appRubbishCacheSize = formatBytes(await cacheBytes())
    },
    async appClearCache() {
      // What the app kept while in use; never the login, the settings or the app's own files.
      const { clearCache } = await import('@/platform/app-cache')
      await clearCache()
      await this.getAppCache()
    },
    getCartList() {
      // This app has no cart; kept so start-up can run its usual steps.
    },
  },
})

export type SessionStore = ReturnType<typeof useSession>
