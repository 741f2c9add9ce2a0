/*
 * Mounts CoverImage and checks the address its img shows while props change and loads fail. An
 * address on the music host starts with a size parameter; a failed load drops the parameter, and a
 * further one brings the default cover. Failures are raised by triggering error events on the img.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CoverImage from './CoverImage.vue'
import { DEFAULT_COVER } from '@/app/staticFiles'

const NE = 'https://p1.music.126.net/a/b.jpg'

describe('CoverImage', () => {
  it('renders a lazily loaded, async decoded image sized to its box', () => {
    const wrapper = mount(CoverImage, { props: { src: NE, alt: '专辑封面', size: 48 } })
    const img = wrapper.get('img')
    expect(img.attributes()).toMatchObject({
      src: `${NE}?param=48y48`,
      alt: '专辑封面',
      width: '48',
      height: '48',
      loading: 'lazy',
      decoding: 'async',
      fetchpriority: 'auto',
    })
  })

  it('walks the fallback chain on errors and stops at the default cover', async () => {
    const wrapper = mount(CoverImage, {
      props: { src: NE, loading: 'eager', priority: 'high', width: 320, height: 200 },
    })
    const img = wrapper.get('img')
    expect(img.attributes('loading')).toBe('eager')
    expect(img.attributes('width')).toBe('320')
    expect(img.attributes('height')).toBe('200')
    await img.trigger('error')
    expect(img.attributes('src')).toBe(NE)
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_COVER)
    // A failure of the default cover itself must leave the address as it is, or the img would keep
    // swapping sources.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_COVER)
  })

  // The last two come back to an address that failed before: only an emptied set tries it again.
  const PLAIN = 'https://example.com/a.jpg'
  // Columns: label, first src, prop changes applied in turn, expected src. Without a size the
  // parameter is 150y150; the address on the other host is expected bare.
  it.each<[string, string, Record<string, unknown>[], string]>([
    [
      'a new src',
      NE,
      [{ src: 'https://p2.music.126.net/c.png' }],
      'https://p2.music.126.net/c.png?param=150y150',
    ],
    ['a new src, then the first again', NE, [{ src: PLAIN }, { src: NE }], `${NE}?param=150y150`],
    ['a new size', PLAIN, [{ size: 64 }], PLAIN],
  ])('after failures tries %s from its sized form', async (_label, src, changes, expected) => {
    const wrapper = mount(CoverImage, { props: { src } })
    // Runs through the whole chain however long it is: two errors for NE, as in the test above.
    while (wrapper.get('img').attributes('src') !== DEFAULT_COVER) await wrapper.get('img').trigger('error')
    for (const change of changes) await wrapper.setProps(change)
    expect(wrapper.get('img').attributes('src')).toBe(expected)
  })

  it('loads at once with the eager shorthand', () => {
    const wrapper = mount(CoverImage, { props: { src: NE, eager: true } })
    expect(wrapper.get('img').attributes('loading')).toBe('eager')
  })

  it('shows the default art without a cover', () => {
    const wrapper = mount(CoverImage, { props: { src: '' } })
    expect(wrapper.get('img').attributes('src')).toBe(DEFAULT_COVER)
  })
})
