/*
 * Checks that a row of cards draws the items it is given, leaves the badge to its owner through a
 * slot and reports which item was opened. The row helper mounts it with three fixed items, and
 * each test varies the props or the event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import CardRow from './CardRow.vue'

/**
 * The plays come out as 0, 10 and 20, so the first item is the one without a badge.
 */
const items = ['一', '二', '三'].map((title, index) => ({
  id: `netease:${index}`,
  title: `歌单${title}`,
  cover: `https://p1.music.126.net/${index}.jpg`,
  plays: index * 10,
}))

function row(props: Record<string, unknown> = {}) {
  return mount(CardRow, {
    props: { items, ...props },
    attrs: { 'data-home-scroll': '' },
    slots: {
      badge: ({ item }: { item: { id: string } }) => {
        // The slot is given the item, and the owner looks up its own data by id; 0 plays count as
        // none.
        const plays = items.find((entry) => entry.id === item.id)?.plays
        return plays ? h('span', { class: 'card-badge' }, String(plays)) : null
      },
    },
  })
}

describe('CardRow', () => {
  it("draws one card per item with its cover, title and the owner's badge", () => {
    const wrapper = row()
    expect(wrapper.attributes()).toHaveProperty('data-home-scroll')
    const cards = wrapper.findAll('[role="button"]')
    expect(cards.map((card) => card.find('.card-row__title').text())).toEqual(['歌单一', '歌单二', '歌单三'])
    expect(cards.map((card) => card.find('img').attributes('alt'))).toEqual([
      '歌单一封面',
      '歌单二封面',
      '歌单三封面',
    ])
    // A card without a badge yields false instead of text, hence the mixed list.
    expect(cards.map((card) => card.find('.card-badge').exists() && card.find('.card-badge').text())).toEqual(
      [false, '10', '20'],
    )
  })

  it.each([
    [0, ['lazy', 'lazy', 'lazy'], ['auto', 'auto', 'auto']],
    [2, ['eager', 'eager', 'lazy'], ['high', 'auto', 'auto']],
  ])('loads the first %i covers at once, the first with high priority', (eagerCovers, loading, priority) => {
    const images = row({ eagerCovers }).findAll('img')
    expect(images.map((image) => image.attributes('loading'))).toEqual(loading)
    // An absent attribute is read as "auto". With 2 eager covers, both load at once but only the
    // first gets "high".
    expect(images.map((image) => image.attributes('fetchpriority') ?? 'auto')).toEqual(priority)
  })

  it.each([
    ['a click', 'click', {}],
    ['Enter', 'keydown', { key: 'Enter' }],
    ['Space', 'keydown', { key: ' ' }],
  ])('opens an item on %s', async (_name, event, init) => {
    const wrapper = row()
    await wrapper.findAll('[role="button"]')[1]?.trigger(event, init)
    // One event with the whole item as its only argument, not just its id.
    expect(wrapper.emitted('open')).toEqual([[items[1]]])
  })
})
