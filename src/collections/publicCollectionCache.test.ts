/*
 * Checks the store of public collections kept in localStorage: how their keys are formed, when a
 * saved record is given back, and what is dropped to stay within the limits. Saving writes one
 * record per collection and puts its key in an index, so the tests look at both. Times are passed
 * in as arguments, which lets a record age without waiting. Storage is emptied before each test
 * because the index is compared as a whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refusingStorage } from '@/app/testing/refusingStorage'
import {
  PUBLIC_COLLECTIONS_KEY,
  collectionDataKey,
  collectionRecordKey,
  readCachedCollection,
  saveCachedCollection,
} from './publicCollectionCache'
import { testSong } from './testing/fakePlayerStore'

const DAY = 86_400_000
const NOW = 1_700_000_000_000

beforeEach(() => localStorage.clear())
// Brings back the real localStorage after the test that replaces it; the clearing before the next
// test needs it.
afterEach(() => vi.unstubAllGlobals())

/**
 * A missing index reads as null, since the text 'null' is parsed in its place.
 */
const index = () => JSON.parse(localStorage.getItem(PUBLIC_COLLECTIONS_KEY) ?? 'null') as unknown
/**
 * Fixes everything but the id, so two keys from here differ only in the playlist they name.
 */
const playlistKey = (id: string) => collectionDataKey({ source: 'netease', id, ranking: false, period: null })

describe('data keys', () => {
  // Each kind of identity gives a JSON array of its own shape, so a playlist and an album with the
  // same id do not share a key.
  it.each([
    [{ source: 'qq' as const, feed: 'daily' }, '["qq","spotlight","daily"]'],
    [{ source: 'netease' as const, id: '77', album: true as const }, '["netease","77","album"]'],
    [{ source: 'netease' as const, id: '9', ranking: false, period: null }, '["netease","9",false,null]'],
    [{ source: 'qq' as const, id: '26', ranking: true, period: '2024_12' }, '["qq","26",true,"2024_12"]'],
  ])('%j gives %s', (identity, key) => {
    expect(collectionDataKey(identity)).toBe(key)
  })
})

describe('reading and saving', () => {
  const songs = [testSong('1'), testSong('2')]

  it('gives back the songs of a collection saved within the last 3 days', () => {
    saveCachedCollection(playlistKey('5'), songs, NOW)
    // One millisecond short of 3 days is the last moment at which the record counts; at exactly 3
    // days it is ignored, as the next table shows.
    expect(readCachedCollection(playlistKey('5'), 'netease', NOW + 3 * DAY - 1)).toEqual(songs)
    expect(index()).toEqual([playlistKey('5')])
  })

  it.each([
    ['3 days old', NOW + 3 * DAY, 'netease'],
    ['read for the other catalogue', NOW + 1000, 'qq'],
  ] as const)('ignores a record %s', (_name, now, source) => {
    saveCachedCollection(playlistKey('5'), songs, NOW)
    expect(readCachedCollection(playlistKey('5'), source, now)).toBeNull()
  })

  // The first row pairs a good song with a bad one: a single unfit song rejects the whole record,
  // not just itself.
  it.each([
    ['a song of the other catalogue', [testSong('1'), testSong('2', { source: 'qq' })]],
    ['a song without a cover', [{ ...testSong('1'), cover: undefined }]],
    ['a song of unknown length', [{ ...testSong('1'), duration: null }]],
    ['no song list', 'none'],
  ])('ignores a record holding %s', (_name, stored) => {
    // Written directly to storage to plant contents of any shape. The save time equals the reading
    // time, so age cannot be what rejects the record.
    localStorage.setItem(
      collectionRecordKey(playlistKey('6')),
      JSON.stringify({ savedAt: NOW, songs: stored }),
    )
    expect(readCachedCollection(playlistKey('6'), 'netease', NOW)).toBeNull()
  })

  // Zero is accepted as a length, unlike the null in the table above.
  it('keeps songs of length 0, as the catalogues give them', () => {
    const unknownLength = [testSong('1', { duration: 0 })]
    saveCachedCollection(playlistKey('7'), unknownLength, NOW)
    expect(readCachedCollection(playlistKey('7'), 'netease', NOW)).toEqual(unknownLength)
  })

  it('drops the record of the least recently saved collection when a ninth is saved', () => {
    // Each save is one millisecond later than the one before, leaving the index as 8 down to 1.
    for (let id = 1; id <= 8; id += 1) saveCachedCollection(playlistKey(String(id)), songs, NOW + id)
    // Saving the first again makes it the most recent one.
    saveCachedCollection(playlistKey('1'), songs, NOW + 9)
    // By now the order is 1, 8, 7 and so on down to 2, so the ninth collection pushes out 2,
    // although 1 was first saved earlier.
    saveCachedCollection(playlistKey('9'), songs, NOW + 10)
    expect(index()).toEqual(['9', '1', '8', '7', '6', '5', '4', '3'].map(playlistKey))
    expect(localStorage.getItem(collectionRecordKey(playlistKey('2')))).toBeNull()
    expect(readCachedCollection(playlistKey('1'), 'netease', NOW + 10)).toEqual(songs)
  })

  it('keeps no collection whose record is longer than 220,000 characters, and leaves the index', () => {
    saveCachedCollection(playlistKey('1'), songs, NOW)
    const long = Array.from({ length: 900 }, (_, n) => testSong(String(n), { name: '很长的歌名'.repeat(20) }))
    // Guards the test's own data: if the songs became shorter, the record would fit and the checks
    // below would no longer concern the limit.
    expect(JSON.stringify({ savedAt: NOW, songs: long }).length).toBeGreaterThan(220_000)
    saveCachedCollection(playlistKey('2'), long, NOW)
    expect(localStorage.getItem(collectionRecordKey(playlistKey('2')))).toBeNull()
    // The refused collection must not appear here, or the index would name a record that does not
    // exist.
    expect(index()).toEqual([playlistKey('1')])
  })

  it('starts a new index over one that is damaged', () => {
    // This text lacks its closing brace and cannot be parsed. The second case further down parses
    // well but lists numbers instead of keys; both times the new index holds just the collection
    // being saved.
    localStorage.setItem(PUBLIC_COLLECTIONS_KEY, '{"not":"a list"')
    saveCachedCollection(playlistKey('3'), songs, NOW)
    expect(index()).toEqual([playlistKey('3')])
    localStorage.setItem(PUBLIC_COLLECTIONS_KEY, JSON.stringify([1, 2]))
    saveCachedCollection(playlistKey('4'), songs, NOW)
    expect(index()).toEqual([playlistKey('4')])
  })

  it('goes on without storage', () => {
    // Stubbed inside the test, after the clearing has already run on the real storage.
    vi.stubGlobal('localStorage', refusingStorage())
    // Failing storage costs only the caching: saving passes quietly and reading answers null, as
    // for a collection never saved.
    expect(() => saveCachedCollection(playlistKey('1'), songs, NOW)).not.toThrow()
    expect(readCachedCollection(playlistKey('1'), 'netease', NOW)).toBeNull()
  })
})
