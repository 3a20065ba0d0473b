// The benchmark's floor: Vue, its router and a pinia store, showing one picture whose address
// the page's own address carries (`?banner=`), at the size of the home tab's banner.
import { createApp, defineComponent, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { createPinia, defineStore } from 'pinia'

const useBanner = defineStore('banner', {
  state: () => ({ picture: new URLSearchParams(location.search).get('banner') ?? '' }),
})

const Home = defineComponent(() => {
  const banner = useBanner()
  return () =>
    h('main', { class: 'hello' }, [
      h('h1', 'Tavelo'),
      banner.picture ? h('img', { src: banner.picture, alt: '', style: 'display:block;width:100%;height:35vw;object-fit:cover' }) : null,
    ])
})

const router = createRouter({ history: createWebHistory('/h5/'), routes: [{ path: '/:any(.*)*', component: Home }] })
createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .mount('#app')
