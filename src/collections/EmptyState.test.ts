/*
 * Mounts EmptyState with different props and checks which of its parts are drawn: a round icon
 * chosen by kind, or an illustration in its place, then heading, description and slot content.
 * Lookups with get throw when the element is missing, so finding it is already part of the check.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it.each([
    ['search', 'lucide-search-x-icon'],
    ['favorites', 'lucide-heart-icon'],
    ['queue', 'lucide-list-music-icon'],
    ['recent', 'lucide-clock3-icon'],
  ])('kind %s shows its own round icon', (kind, icon) => {
    // The table widens kind to string, so the cast serves the type checker; the real value still
    // reaches the component.
    const wrapper = mount(EmptyState, { props: { title: '空', kind: kind as 'search' } })
    expect(wrapper.get('.empty-state__icon svg').classes()).toContain(icon)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('shows the illustration instead of the icon when illustrated', () => {
    const img = mount(EmptyState, { props: { title: '空', illustrated: true } }).get('img')
    expect(img.attributes()).toMatchObject({
      src: '/covers/quiet-moment.svg',
      alt: '唱片与日落色的专辑封套插图',
      width: '160',
      height: '160',
      decoding: 'async',
    })
  })

  it('shows the title as a heading, the description only when not empty, then the slot', () => {
    const withText = mount(EmptyState, {
      props: { title: '没有结果', description: '换个关键词试试' },
      slots: { default: () => h('button', '重试') },
    })
    expect(withText.get('h3').text()).toBe('没有结果')
    expect(withText.get('p').text()).toBe('换个关键词试试')
    expect(withText.get('button').text()).toBe('重试')
    // An empty string, unlike a left-out prop, is a given value and must still draw no paragraph.
    expect(
      mount(EmptyState, { props: { title: '没有结果', description: '' } })
        .find('p')
        .exists(),
    ).toBe(false)
  })
})
