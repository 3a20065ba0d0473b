/**
 * The publish form: what the user writes (category, text, pictures, place), what the form
 * shows beside it (the contact number, the cost and the balance), and publishing. Every show
 * reads the location switch, the cost and the user's record again, and fills the form from
 * a post stored under `aid` (publish again); a logged-out user is sent to the login page.
 */
import { computed, ref } from 'vue'
import { Category, CODE_POINTS_SHORT, type CategoryCode, type EndpointName, type FieldsOf, type ReplyOf } from '@tavelo/contract'
import { oneAtATime } from '@/base/one-at-a-time'
import { LOGIN_PAGE_URL } from '@/base/config'
import { t } from '@/base/i18n'
import { message } from '@/base/toast'
import { urouter } from '@/base/urouter'
import { topPage } from '@/base/page-stack'
import { onHide, onShow } from '@/base/page-hooks'
import { call, tell, type CallOptions } from '@/common/api/call'
import { getStorage, removeStorage } from '@/store/storage'
import { refreshStoredPosition } from '@/store/position'
import { publishCategories } from '@/listings/categories'
import { usePlace } from './place'
import { withoutMobileNumber } from './without-mobile'

type Value = string | number

/** Each read writes only its own fields, so replies may come in any order; refusals and failures change nothing. */
async function read<N extends EndpointName>(
  name: N,
  fields: FieldsOf<N>,
  apply: (data: ReplyOf<N>) => void,
  options?: CallOptions<N>,
): Promise<void> {
  const outcome = await call(name, fields, options)
  if (outcome.ok) apply(outcome.data)
}

export function usePublishForm() {
  // Recruitment at first, even where the switch offers other categories: a post without a tap needs a place.
  // A tap makes it the choice's code as text, as the choices hold it; a post read back gives its number.
  const cate = ref<CategoryCode | `${CategoryCode}` | ''>(Category.recruitment)
  const content = ref('')
  const images = ref<string[]>([])
  const place = usePlace()
  const contact = ref('')
  const displayNumber = ref('')
  const cost = ref<Value>('')
  const balance = ref<Value>('')
  const locationSwitch = ref<Value>('')
  const successShown = ref(false)
  /** The screening sent the post to an operator's review before it shows: the dialog says so. */
  const publishedHeld = ref(false)
  const rechargeShown = ref(false)

  const categories = computed(() => publishCategories(locationSwitch.value))
  const needsPlace = computed(() => Number(cate.value) === Category.recruitment)

  /*
   * A logged-out user is sent to the login page a moment after the toast, but may leave:
   * the move is called off when the tab is left meanwhile, and a return from the login
   * page (whoever opened it) without a login stays here instead of going straight back.
   */
  let toLogin: ReturnType<typeof setTimeout> | undefined
  let coveredByLogin = false
  onHide(() => {
    clearTimeout(toLogin)
    // The page that covers this one is on the stack once the navigation has finished.
    void Promise.resolve().then(() => (coveredByLogin = topPage()?.route.path === LOGIN_PAGE_URL))
  })

  onShow(() => {
    void read('locationSwitch', {}, (value) => (locationSwitch.value = value))
    const backFromLogin = coveredByLogin
    coveredByLogin = false
    if (!getStorage('token')) {
      if (!backFromLogin) {
        message.info(t('请先登录'))
        toLogin = setTimeout(() => urouter.navigateTo(LOGIN_PAGE_URL), 600)
      }
    } else {
      void read('configValue', { code: 'fabu_socre' }, (value) => (cost.value = value))
      void read(
        'userInfo',
        {},
        (info) => {
          balance.value = info.user_money
          contact.value = info._mobile
          displayNumber.value = info.mobile
        },
        { method: 'POST' },
      )
    }
    refreshStoredPosition({ system: 'gcj02' }).catch(() => {
      // No position this time.
    })
    successShown.value = false
    fillFromStoredPost()
  })

  function fillFromStoredPost(): void {
    const aid = getStorage('aid')
    // Logged out, the stored post waits for the login: reading it would only end in the login page twice.
    if (aid === '' || !getStorage('token')) return
    void call('postDetail', { aid }).then((outcome) => {
      // A post the server no longer has for this user (deleted meanwhile) is forgotten, not asked for on every show.
      if (!outcome.ok) {
        if (outcome.code !== null && getStorage('aid') === aid) removeStorage('aid')
        return
      }
      const post = outcome.data
      cate.value = post.cate
      content.value = post.content
      images.value = Array.isArray(post.images) ? [...post.images] : []
      place.fill(post)
    })
  }

  function onContentInput(text: string): void {
    content.value = withoutMobileNumber(text)
  }

  function check(): string {
    if (cate.value === '') return '请选择类型'
    if (!content.value) return '请输入内容'
    if (needsPlace.value && !place.addressArea.value) return '请选择地址'
    return ''
  }

  function reset(): void {
    cate.value = ''
    content.value = ''
    contact.value = ''
    place.clear()
    cost.value = ''
    images.value = []
  }

  const publish = oneAtATime(async (): Promise<void> => {
    const failure = check()
    if (failure || cate.value === '') return message.info(t(failure))
    const outcome = await call('publishPost', {
      cate: cate.value,
      content: content.value,
      contact: contact.value,
      address: place.address.value,
      address_area: place.addressArea.value,
      money: cost.value,
      images: images.value.join(','),
      lng: place.lng.value,
      lat: place.lat.value,
    })
    // A failed transfer has been reported by the client; nothing of the form is lost.
    if (Number(outcome.code) === CODE_POINTS_SHORT) {
      rechargeShown.value = true
      return
    }
    tell(outcome)
    if (!outcome.ok) return
    publishedHeld.value = outcome.data.state === 'held'
    successShown.value = true
    reset()
    removeStorage('aid')
  })

  return {
    categories,
    cate,
    content,
    images,
    place,
    needsPlace,
    displayNumber,
    cost,
    balance,
    successShown,
    publishedHeld,
    rechargeShown,
    onContentInput,
    publish,
    publishing: publish.running,
  }
}
