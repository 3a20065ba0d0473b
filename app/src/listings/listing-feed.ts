/**
 * What the home and nearby tabs share: the banners, and on every show the location
 * switch, then with the switch on an empty list and a fresh position before the list
 * is asked for; with it off the list at once, by whatever position the page holds.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Banner } from '@tavelo/contract'
import { call } from '@/common/api/call'
import { usePagedList, type ListFields, type PagedListOptions } from '@/common/api/paged-list'
import { getPosition, type Position } from '@/platform/position'
import { refreshStoredPosition } from '@/store/position'
import { usePermissionDialog } from './location-permission'
import { switchIsOn } from './categories'

/** The position the page holds: empty text before one is obtained, and again each time the switch is found on. */
export interface HeldPosition {
  lat: number | ''
  lng: number | ''
}

/** The endpoints of the listing tabs. */
export type FeedName = 'postList' | 'nearbyPosts'

export type ListingFeedOptions<N extends FeedName> = PagedListOptions<N> & {
  list: N
  /** The list request's fields, from the page's own state and the position it holds. */
  fields: (position: HeldPosition) => ListFields<N>
  /** Whether each position obtained is also kept in local storage (home) or in the page only (nearby). */
  storePosition: boolean
  /** Without a position: list without one (home), or open the permission dialog and list nothing (nearby). */
  withoutPosition: 'list' | 'ask'
}

export function useListingFeed<N extends FeedName>(options: ListingFeedOptions<N>) {
  const { rows: posts, loading: listLoading, unanswered, load, clear } = usePagedList(options.list, options)
  /**
   * A show's switch request is on its way: an empty list is not known to be empty yet. From the
   * start, since the page's first show follows its creation at once.
   */
  const askingSwitch = ref(true)
  const loading = computed(() => listLoading.value || askingSwitch.value)
  const banners = shallowRef<Banner[]>([])
  /** Whether the banner list has been answered once, refused or not: until then its room is kept. */
  const bannersAnswered = ref(false)
  const switchValue = ref<unknown>('')
  const switchOn = computed(() => switchIsOn(switchValue.value))
  /** The switch has been answered once: until then, whether the page has its tabs is not known. */
  const switchKnown = ref(false)
  const permission = usePermissionDialog()
  const position: HeldPosition = { lat: '', lng: '' }

  function loadList(): void {
    void load(options.fields(position))
  }

  async function locate(): Promise<void> {
    let here: Position
    try {
      here = options.storePosition ? await refreshStoredPosition() : await getPosition()
    } catch {
      if (options.withoutPosition === 'list') return loadList()
      clear()
      return permission.open()
    }
    position.lat = here.latitude
    position.lng = here.longitude
    await load(options.fields(position))
    // The address itself is not needed; a failure that says the permission was denied opens the
    // dialog. Its code and request wait until the list has come and been drawn: the first screen
    // does not need them.
    await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)))
    const check = await import('./address-check').catch(() => null)
    check?.lookUpAddress(here, permission.open)
  }

  /** What every show does: the switch, then the position and the list. A refused or failed switch changes nothing. */
  async function reload(): Promise<void> {
    askingSwitch.value = true
    const outcome = await call('locationSwitch', {})
    // In the same turn as what follows, so that the list is never drawn as empty in between.
    askingSwitch.value = false
    if (!outcome.ok) return
    switchValue.value = outcome.data
    switchKnown.value = true
    if (!switchIsOn(outcome.data)) return loadList()
    position.lat = ''
    position.lng = ''
    clear({ loading: true })
    await locate()
  }

  async function loadBanners(): Promise<void> {
    const outcome = await call('bannerList', { type: 1 })
    if (outcome.ok) banners.value = outcome.data ?? []
    bannersAnswered.value = true
  }

  /** `position` is the one the list was last asked for by: read it, never write it. */
  return {
    posts,
    loading,
    unanswered,
    banners,
    bannersAnswered,
    switchOn,
    switchKnown,
    permission,
    position: position as Readonly<HeldPosition>,
    reload,
    loadList,
    loadBanners,
  }
}
