// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstRouteFiles, overBudget, type Manifest } from './size'

describe('firstRouteFiles', () => {
  it('follows static imports and their CSS but not lazy screens', () => {
    const manifest: Manifest = {
      'index.html': {
        file: 'assets/index.js',
        src: 'index.html',
        isEntry: true,
        imports: ['_vendor.js'],
        css: ['assets/index.css'],
      },
      '_vendor.js': {
        file: 'assets/vendor.js',
        imports: ['_shared.js', 'index.html'],
        css: ['assets/vendor.css'],
      },
      '_shared.js': { file: 'assets/shared.js' },
      'src/playback/PlayerView.vue': {
        file: 'assets/PlayerView.js',
        imports: ['_shared.js'],
        css: ['assets/PlayerView.css'],
      },
    }
    expect(firstRouteFiles(manifest)).toEqual({
      js: ['assets/index.js', 'assets/vendor.js', 'assets/shared.js'],
      css: ['assets/index.css', 'assets/vendor.css'],
    })
  })

  it('refuses a manifest without an entry', () => {
    expect(() => firstRouteFiles({ a: { file: 'a.js' } })).toThrow(/entry/)
  })
})

describe('overBudget', () => {
  it.each([
    [72_500, 20_000, []],
    [72_501, 20_000, ['JavaScript']],
    [50_000, 20_001, ['CSS']],
    [200_000, 30_000, ['JavaScript', 'CSS']],
  ])('%d B JS and %d B CSS → %j', (js, css, over) => {
    expect(overBudget(js, css)).toEqual(over)
  })
})
