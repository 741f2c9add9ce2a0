import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CoverImage from './CoverImage.vue'
import { DEFAULT_COVER } from './coverUrl'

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
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_COVER)
  })

  it('tries a new src at its sized form again after a failure', async () => {
    const wrapper = mount(CoverImage, { props: { src: NE } })
    await wrapper.get('img').trigger('error')
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe(DEFAULT_COVER)
    await wrapper.setProps({ src: 'https://p2.music.126.net/c.png' })
    expect(wrapper.get('img').attributes('src')).toBe('https://p2.music.126.net/c.png?param=150y150')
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
