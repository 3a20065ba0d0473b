// The benchmark's feed anchor: the home tab's list drawn the plain way, vant's List around a
// v-for of the app's own post card, in a scroll layer like a page's, from the same request.
import { createApp, defineComponent, h, shallowRef } from 'vue'
import { List } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/list/style/index.mjs'
import '../../src/styles/base.css'
import '../../src/styles/theme.css'
import type { Post } from '@tavelo/contract'
import PostItem from '../../src/listings/post-item.vue'

const Feed = defineComponent(() => {
  const posts = shallowRef<Post[]>([])
  void fetch('/api/posts/list', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cate: '0', address: '', user_id: '', lng: '', lat: '', page: 1, list_rows: 1000 }),
  })
    .then((reply) => reply.json())
    .then((reply: { data: { data: Post[] } }) => (posts.value = reply.data.data))
  return () =>
    h('section', { 'data-page': 'feed-anchor', style: 'position:absolute;inset:0;overflow-y:auto;background:var(--tv-bg)' }, [
      h(List, { loading: false, finished: true }, () => posts.value.map((post) => h(PostItem, { key: post.aid, post }))),
    ])
})

createApp(Feed).mount('#app')
