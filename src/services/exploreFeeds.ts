/**
 * The explore screen's feeds: playlists by category, artists by area and gender, new releases and
 * music videos. Kept apart from the home feeds so that the first screen does not carry them.
 */
import { isRecord, type MusicSource, type Song } from '@/app/song'
import { gatewaySongs } from './feedService'
import {
  cachedRequest,
  exploreArtistsCache,
  exploreMvsCache,
  explorePlaylistsCache,
  gatewayQueryUrl,
  newReleasesCache,
  requestGatewayJson,
} from './gateway'
import { asRecord, asText, decodeEntities } from './normalize'

/** Explore items keep every field the gateway sends; the named ones are safe display texts. */
export interface ExplorePlaylist {
  [field: string]: unknown
  title: string
  subtitle: string
}

export interface ExploreArtist {
  [field: string]: unknown
  name: string
  alias: string[]
}

export interface ExploreAlbum {
  [field: string]: unknown
  name: string
  artist: string
}

export interface ExploreMv {
  [field: string]: unknown
  name: string
  artist: string
}

/** One choice of an explore filter (area or gender) as the gateway lists it. */
export interface ExploreFilter {
  value: string
  label: string
}

export interface ExplorePlaylistsPage {
  source: MusicSource
  category: string
  categories: string[]
  playlists: ExplorePlaylist[]
  hasMore: boolean
}

export interface ExploreArtistsPage {
  source: MusicSource
  area: string
  gender: string
  artists: ExploreArtist[]
  hasMore: boolean
  /** The areas and genders the gateway offers; empty when it sends none. */
  areas: ExploreFilter[]
  genders: ExploreFilter[]
}

export interface NewReleases {
  source: MusicSource
  area: string
  songs: Song[]
  albums: ExploreAlbum[]
  areas: ExploreFilter[]
}

export interface ExploreMvsPage {
  source: MusicSource
  area: string
  mvs: ExploreMv[]
  hasMore: boolean
  areas: ExploreFilter[]
}

/**
 * Anything but an array becomes an empty list and entries that are not records are dropped, so the
 * mappers below can read fields without checking each entry.
 */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** Filter choices with a value and a label; the first of a repeated value wins. */
export function exploreFilters(value: unknown): ExploreFilter[] {
  const seen = new Set<string>()
  const filters: ExploreFilter[] = []
  for (const raw of records(value)) {
    // Numbers are accepted as values: 7 becomes '7'. Trimming comes before the check, so a value
    // or label of blanks counts as missing.
    const choice = asText(raw.value).trim()
    const label = decodeEntities(asText(raw.label)).trim()
    if (!choice || !label || seen.has(choice)) continue
    // A value is marked as seen only when its entry is accepted, so an entry without a label does
    // not shut out a later one with the same value.
    seen.add(choice)
    filters.push({ value: choice, label })
  }
  return filters
}

export function getExplorePlaylists(
  source: MusicSource,
  category = '全部',
  page = 1,
): Promise<ExplorePlaylistsPage> {
  // The key holds every argument that goes into the URL. Leaving one out would hand one page or
  // category the result of another.
  return cachedRequest(explorePlaylistsCache, `${source}:${category}:${page}`, async () => {
    const url = gatewayQueryUrl('/music/explore/playlists', [
      ['source', source],
      ['cat', category],
      ['page', String(page)],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, '歌单广场暂时无法加载。'))
    // The raw fields are spread first so that the cleaned texts replace them: { id, title:
    // 'A&amp;' } keeps its id and gets the title 'A&'. An empty record still becomes a playlist
    // with the default title.
    const playlists = records(answer.playlists).map((raw): ExplorePlaylist => ({
      ...raw,
      title: decodeEntities(asText(raw.title)) || '歌单',
      subtitle: decodeEntities(asText(raw.subtitle)),
    }))
    // The category named in the answer wins over the requested one. Categories that are not
    // strings are dropped, and '全部' stands in only when there is no array at all. Only a literal
    // true counts for hasMore, and an empty page always ends the paging, even if the gateway says
    // there is more.
    return {
      source,
      category: asText(answer.category) || category,
      categories: Array.isArray(answer.categories)
        ? answer.categories.filter((entry: unknown): entry is string => typeof entry === 'string')
        : ['全部'],
      playlists,
      hasMore: answer.hasMore === true && playlists.length > 0,
    }
  })
}

export function getExploreArtists(
  source: MusicSource,
  area = 'all',
  gender = 'all',
  page = 1,
): Promise<ExploreArtistsPage> {
  // Area, gender and page all take part in the key, since each changes the answer.
  return cachedRequest(exploreArtistsCache, `${source}:${area}:${gender}:${page}`, async () => {
    const url = gatewayQueryUrl('/music/explore/artists', [
      ['source', source],
      ['area', area],
      ['gender', gender],
      ['page', String(page)],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, '歌手大全暂时无法加载。'))
    // Unlike the categories above, alias entries that are not strings are converted to text and
    // not filtered out; an alias that is no array gives an empty list.
    const artists = records(answer.artists).map((raw): ExploreArtist => ({
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未知歌手',
      alias: Array.isArray(raw.alias) ? raw.alias.map((entry: unknown) => decodeEntities(asText(entry))) : [],
    }))
    // Area and gender repeat the arguments and are not read from the answer. An empty artist list
    // forces hasMore to false here too.
    return {
      source,
      area,
      gender,
      artists,
      hasMore: answer.hasMore === true && artists.length > 0,
      areas: exploreFilters(answer.areas),
      genders: exploreFilters(answer.genders),
    }
  })
}

export function getNewReleases(source: MusicSource, area = 'all'): Promise<NewReleases> {
  // There is no page here, so source and area make up the whole key.
  return cachedRequest(newReleasesCache, `${source}:${area}`, async () => {
    const url = gatewayQueryUrl('/music/explore/new-releases', [
      ['source', source],
      ['area', area],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, '新歌新碟暂时无法加载。'))
    const albums = records(answer.albums).map((raw): ExploreAlbum => ({
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未命名专辑',
      artist: decodeEntities(asText(raw.artist)),
    }))
    // Songs go through gatewaySongs, which leaves out those without an id, while an album without
    // an id or name is kept and shown under the default name.
    return {
      source,
      area,
      songs: gatewaySongs(answer.songs, source),
      albums,
      areas: exploreFilters(answer.areas),
    }
  })
}

export function getExploreMvs(source: MusicSource, area = 'all', page = 1): Promise<ExploreMvsPage> {
  return cachedRequest(exploreMvsCache, `${source}:${area}:${page}`, async () => {
    const url = gatewayQueryUrl('/music/explore/mvs', [
      ['source', source],
      ['area', area],
      ['page', String(page)],
    ])
    const answer = asRecord(await requestGatewayJson(url, 12_000, 'MV 专区暂时无法加载。'))
    // The order of spread and named fields matters as for playlists: the decoded name and artist
    // must come last to win.
    const mvs = records(answer.mvs).map((raw): ExploreMv => ({
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未命名 MV',
      artist: decodeEntities(asText(raw.artist)),
    }))
    // hasMore needs both a literal true and at least one usable video, so a page whose entries
    // were all dropped ends the list.
    return {
      source,
      area,
      mvs,
      hasMore: answer.hasMore === true && mvs.length > 0,
      areas: exploreFilters(answer.areas),
    }
  })
}
