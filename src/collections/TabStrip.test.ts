/*
 * Checks the tab strip's accessible markup, its counts and its choice by arrow key or click. The
 * strip gets the active tab as a prop and reports a choice through its select event, so the tests
 * read the emitted events and the focused element.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabStrip from './TabStrip.vue'

/**
 * The three tabs cover a positive count, a zero and no count at all. The const assertion keeps the
 * ids as literals, which types the active tab below.
 */
const TABS = [
  { id: 'songs', label: '歌曲', count: 12 },
  { id: 'albums', label: '专辑', count: 0 },
  { id: 'mvs', label: 'MV' },
] as const

/**
 * The strip is attached to the body because an element outside the document cannot take focus.
 * Each test therefore unmounts its own.
 */
function mountStrip(active: (typeof TABS)[number]['id']) {
  return mount(TabStrip, {
    props: { tabs: TABS, active, label: '歌手作品', idPrefix: 'artist-tab', panelId: 'artist-panel' },
    attachTo: document.body,
  })
}

describe('TabStrip', () => {
  it('marks the chosen tab for assistive technology and keeps only it in the tab order', () => {
    const wrapper = mountStrip('albums')
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('歌手作品')
    const tabs = wrapper.findAll('[role="tab"]')
    expect(
      tabs.map((tab) => [tab.attributes('id'), tab.attributes('aria-selected'), tab.attributes('tabindex')]),
    ).toEqual([
      ['artist-tab-songs', 'false', '-1'],
      ['artist-tab-albums', 'true', '0'],
      ['artist-tab-mvs', 'false', '-1'],
    ])
    expect(tabs.every((tab) => tab.attributes('aria-controls') === 'artist-panel')).toBe(true)
    wrapper.unmount()
  })

  it('shows a count only above zero', () => {
    const wrapper = mountStrip('songs')
    expect(wrapper.findAll('.tab-strip__count').map((count) => count.text())).toEqual(['12'])
    wrapper.unmount()
  })

  it.each([
    ['songs', 'ArrowRight', 'albums'],
    ['mvs', 'ArrowRight', 'songs'],
    ['songs', 'ArrowLeft', 'mvs'],
    ['albums', 'ArrowLeft', 'songs'],
  ] as const)('from %s, %s chooses and focuses %s, round at the ends', async (from, key, to) => {
    const wrapper = mountStrip(from)
    await wrapper.get(`#artist-tab-${from}`).trigger('keydown', { key })
    // One event with one argument is expected, so a key press must not report its choice twice.
    expect(wrapper.emitted('select')).toEqual([[to]])
    expect(document.activeElement?.id).toBe(`artist-tab-${to}`)
    wrapper.unmount()
  })

  it('leaves other keys to the browser, and a click chooses the tab', async () => {
    const wrapper = mountStrip('songs')
    await wrapper.get('#artist-tab-songs').trigger('keydown', { key: 'ArrowDown' })
    expect(wrapper.emitted('select')).toBeUndefined()
    await wrapper.get('#artist-tab-mvs').trigger('click')
    expect(wrapper.emitted('select')).toEqual([['mvs']])
    wrapper.unmount()
  })
})
