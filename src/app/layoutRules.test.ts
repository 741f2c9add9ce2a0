/*
 * Checks which of the mini player and the navigation show on each route, with and without a song,
 * and the dock height that follows. The result of layoutParts goes straight into dockSpace, so
 * both are tested together.
 */
import { describe, expect, it } from 'vitest'
import { dockSpace, layoutParts } from './layoutRules'

describe('layoutParts', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // route, has song → mini player, navigation
    ['home', true, true, true],
    ['mine', true, true, true],
    ['home', false, false, true],
    ['search', true, true, false],
    ['explore', true, true, false],
    ['mine-section', true, true, false],
    ['platforms', true, true, false],
    ['artist', true, true, false],
    ['playlist', true, false, false],
    ['mine-playlist', true, false, false],
    ['mine-favorites', true, false, false],
  ])('%s with a song %s: mini player %s, navigation %s', (name, hasSong, mini, nav) => {
    const parts = layoutParts(name, true, hasSong)
    expect(parts.showMiniPlayer).toBe(mini)
    expect(parts.showNav).toBe(nav)
  })

  it('shows no mini player when the route matched no screen', () => {
    expect(layoutParts('home', false, true).showMiniPlayer).toBe(false)
  })

  it('reserves room for what is shown', () => {
    // Home shows both parts, 72 + 56 = 128; search drops the navigation and keeps 72; playlist is
    // a cover-flow route and drops both.
    expect(dockSpace(layoutParts('home', true, true))).toBe(128)
    expect(dockSpace(layoutParts('search', true, true))).toBe(72)
    expect(dockSpace(layoutParts('playlist', true, true))).toBe(0)
  })
})
