import { defineComponent, h } from 'vue'

export default defineComponent({
  name: 'FloorOther',
  setup: () => () => h('main', [h('h1', '另一页')]),
})
