/**
 * The floor: the least an app on the same framework, router and store can load. One eager screen
 * kept alive, one lazy screen, one store. `npm run size` and the Lighthouse bench compare the app with it.
 */
import { createApp, defineComponent, h, KeepAlive, type VNode } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import FloorHome from './FloorHome'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: FloorHome },
    { path: '/other', component: () => import('./FloorOther') },
  ],
})

const FloorApp = defineComponent({
  setup: () => () =>
    h(RouterView, null, {
      default: ({ Component }: { Component?: VNode }) => h(KeepAlive, null, Component ? [Component] : []),
    }),
})

createApp(FloorApp).use(createPinia()).use(router).mount('#app')
