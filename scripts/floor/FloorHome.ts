import { defineComponent, h, ref } from 'vue'
import { defineStore } from 'pinia'
import { RouterLink } from 'vue-router'

const useCounter = defineStore('counter', () => {
  const count = ref(0)
  return { count, add: () => (count.value += 1) }
})

export default defineComponent({
  name: 'FloorHome',
  setup() {
    const counter = useCounter()
    return () =>
      h('main', [
        h('h1', '发现音乐'),
        h('button', { type: 'button', onClick: counter.add }, `点了 ${counter.count} 次`),
        h(RouterLink, { to: '/other' }, () => '另一页'),
      ])
  },
})
