/*
 * Mounts FeedSection over a set of idle props and checks which of the loading line, the error
 * text, the slot content and the retry button it draws for each mix of loading, error and
 * hasItems. The slot holds a bare list with the class items, so finding that list shows that the
 * section let its content through.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FeedSection from './FeedSection.vue'

const base = {
  heading: '排行榜',
  loadingText: '正在加载排行榜',
  loading: false,
  error: '',
  hasItems: false,
  reserve: 0,
}

function section(props: Partial<typeof base>) {
  return mount(FeedSection, { props: { ...base, ...props }, slots: { default: '<ul class="items" />' } })
}

describe('FeedSection', () => {
  // An error replaces the content only while hasItems is false; with items the list stays and a
  // softer notice stands in for the error's own text.
  it.each([
    ['loading without items', { loading: true }, '正在加载排行榜···', false],
    ['a failure without items', { error: '排行榜暂时不可用' }, '排行榜暂时不可用', false],
    [
      'a failure over stored items',
      { error: '排行榜暂时不可用', hasItems: true },
      '暂时无法更新，已显示上次加载的内容。',
      true,
    ],
  ])('shows %s', (_name, props, text, items) => {
    const wrapper = section(props)
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.items').exists()).toBe(items)
  })

  it('hides the loading text once items are shown', () => {
    expect(section({ loading: true, hasItems: true }).text()).not.toContain('正在加载')
  })

  it('holds the height of its content while loading, and only then', () => {
    const loading = section({ loading: true, reserve: 171 })
    expect(loading.find('[role="status"]').attributes('style')).toContain('min-height: 171px')
    // The reserve is still 171 here, so hasItems alone has to drop the fixed height.
    expect(section({ loading: true, hasItems: true, reserve: 171 }).html()).not.toContain('171px')
  })

  it('is not drawn with nothing to show', () => {
    expect(section({}).find('section').exists()).toBe(false)
  })

  it('retries', async () => {
    const wrapper = section({ error: '失败' })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
