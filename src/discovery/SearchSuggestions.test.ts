/*
 * Covers the suggestion panel in two layers. The first group calls the plain functions that merge
 * history and suggestions into rows, mark them against favourites and heard songs, and cut a text
 * at the keyword. The second mounts the component and checks that those rows, marks and cuts reach
 * the page and that a tap emits the row's text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Song } from '@/app/song'
import SearchSuggestions from './SearchSuggestions.vue'
import { highlightParts, normalForm, suggestionRows } from './suggestionRows'

/**
 * Only name and artist vary, as the marks are decided by comparing these two with a row's text.
 */
function song(name: string, artist: string): Song {
  return {
    id: `netease:${name}`,
    name,
    artist,
    album: '',
    cover: '',
    audioUrl: '',
    duration: 100,
    source: 'netease',
  }
}

describe('suggestion rows', () => {
  it('shows at most three matching history entries, then suggestions up to ten rows', () => {
    // Five of the six entries contain 晴天, and the first three of them are kept in their order.
    // That leaves 10 - 3 = 7 places for the 12 suggestions.
    const history = ['晴天 live', '晴天', '雨天', '晴天 伴奏', '晴天 钢琴', '晴天 吉他']
    const suggestions = Array.from({ length: 12 }, (_, i) => `晴天 ${i}`)
    const rows = suggestionRows('晴天', history, suggestions)
    expect(rows.map((row) => row.kind)).toEqual([...Array(3).fill('history'), ...Array(7).fill('suggestion')])
    expect(rows.slice(0, 3).map((row) => row.text)).toEqual(['晴天 live', '晴天', '晴天 伴奏'])
    expect(rows).toHaveLength(10)
  })

  it('leaves out suggestions equal to a shown entry ignoring case and spacing', () => {
    // The first two suggestions fold to "blue sky", which the history row already shows, the blank
    // one is dropped, and "blue moon" repeats "Blue Moon". The rows keep the spelling they came
    // with, double space included.
    const rows = suggestionRows(
      'blue',
      ['Blue  Sky'],
      ['blue sky', ' BLUE   sky ', 'Blue Moon', '   ', 'blue moon'],
    )
    expect(rows.map((row) => [row.kind, row.text])).toEqual([
      ['history', 'Blue  Sky'],
      ['suggestion', 'Blue Moon'],
    ])
  })

  it('has no rows for a blank keyword', () => {
    expect(suggestionRows('   ', ['a'], ['a'])).toEqual([])
  })

  // A row equal to the name is enough for a mark. A longer text also needs one of the artists,
  // which are separated by a slash, and a one-character name does not count inside a longer text
  // even with its artist there.
  it.each([
    ['the name alone', song('晴天', '周同学'), [], '晴天', 'favorite'],
    ['name and artist in the text', song('晴天', '周同学/林同学'), [], '林同学 晴天 现场', 'favorite'],
    ['a longer name without its artist', song('晴天', '周同学'), [], '晴天 现场', null],
    ['a one-character name inside a text', song('晴', '周同学'), [], '周同学 晴天', null],
    ['a heard song', null, [song('七里香', '周同学')], '七里香', 'heard'],
  ] as const)('marks %s', (_name, favorite, recent, text, mark) => {
    // The text serves as both keyword and sole suggestion, so with an empty history it is the
    // first row.
    const rows = suggestionRows(text, [], [text], favorite ? [favorite] : [], [...recent])
    expect(rows[0]?.mark).toBe(mark)
  })

  it('prefers the favourite mark over the heard one', () => {
    const both = song('晴天', '周同学')
    expect(suggestionRows('晴天', [], ['晴天'], [both], [both])[0]?.mark).toBe('favorite')
  })

  // Matching ignores case, but the parts keep the original letters and the spaces between them, so
  // joined together they give the text back.
  it.each([
    ['Blue', 'blue', [{ text: 'Blue', match: true }]],
    [
      'a Blue blue sky',
      'BLUE',
      [
        { text: 'a ', match: false },
        { text: 'Blue', match: true },
        { text: ' ', match: false },
        { text: 'blue', match: true },
        { text: ' sky', match: false },
      ],
    ],
    ['晴天', '雨', [{ text: '晴天', match: false }]],
  ])('cuts "%s" at "%s"', (text, keyword, parts) => {
    expect(highlightParts(text, keyword)).toEqual(parts)
  })

  it('folds case and spacing', () => {
    expect(normalForm('  A\t B  ')).toBe('a b')
  })
})

describe('SearchSuggestions', () => {
  const props = { keyword: 'img', history: [], suggestions: [], loading: false }

  it('draws markup in a suggestion as text, with the keyword highlighted', () => {
    const wrapper = mount(SearchSuggestions, {
      props: { ...props, suggestions: ['<img src=x onerror=alert(1)>'] },
    })
    // The suggestion must stay text even though the keyword inside it is wrapped in a mark
    // element.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[role="option"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('mark').text()).toBe('img')
  })

  it('shows the favourite and heard marks and the active row', () => {
    // activeIndex counts from zero, so 1 selects 晴空, the second row.
    const wrapper = mount(SearchSuggestions, {
      props: {
        ...props,
        keyword: '晴',
        suggestions: ['晴天', '晴空'],
        favorites: [song('晴天', '甲乙')],
        recentPlayed: [song('晴空', '甲乙')],
        activeIndex: 1,
      },
    })
    const options = wrapper.findAll('[role="option"]')
    expect(options[0]?.find('[aria-label="已喜欢"]').exists()).toBe(true)
    expect(options[1]?.text()).toContain('听过')
    expect(options[1]?.attributes('aria-selected')).toBe('true')
    expect(options[0]?.attributes('aria-selected')).toBe('false')
  })

  it('offers to search the typed keyword when nothing matched, and a loading line while asking', async () => {
    // The spaces around the keyword are removed both in the label and in the emitted value.
    const wrapper = mount(SearchSuggestions, { props: { ...props, keyword: '  星河  ' } })
    const only = wrapper.find('[role="option"]')
    expect(only.text()).toBe('搜索 “星河”')
    await only.trigger('click')
    expect(wrapper.emitted('select')).toEqual([['星河']])
    // The keyword is unchanged, so loading alone has to replace the offered row with the waiting
    // line.
    await wrapper.setProps({ loading: true })
    expect(wrapper.find('[role="option"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('正在联想相关内容…')
  })

  it('selects the text of a tapped row', async () => {
    const wrapper = mount(SearchSuggestions, { props: { ...props, keyword: '晴', suggestions: [' 晴天 '] } })
    await wrapper.find('[role="option"]').trigger('click')
    // The emitted text is trimmed, although the suggestion came with spaces around it.
    expect(wrapper.emitted('select')).toEqual([['晴天']])
  })
})
