/**
 * The home screen's first frame as markup: the header, the two spotlight cards with their covers and
 * the shortcuts, and the bottom bar, drawn with the app's own elements, classes and scope ids (see
 * FIXED_SCOPE_IDS in scripts/buildSettings.ts) so that the page paints the screen before the app has
 * run and the app's first render replaces it where it stands. It is a picture only: hidden from
 * assistive technology and inert, since nothing in it works until the app takes over.
 */

/** Marks the drawn screen; the app waits for its first cover before it starts. */
export const HOME_MARKUP_ATTRIBUTE = 'data-home-markup'

export interface HomeCard {
  title: string
  subtitle: string
  cover: string
}

const DEFAULT_TITLES = { daily: '每日推荐', radar: '雷达歌单' } as const
const DEFAULT_SUBTITLES = { daily: '今日限定好歌推荐', radar: '反复聆听你爱的歌' } as const
const DEFAULT_COVER = '/covers/default.svg'

/** Text for element content and attribute values alike: nothing in it can end or open markup. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** A picture address the page may load: an http(s) address or a path of this site, else the default. */
export function safePictureAddress(value: string): string {
  if (/^\/(?![/\\])/.test(value)) return value
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href === value ? value : url.href
  } catch {
    // not an address
  }
  return DEFAULT_COVER
}

function icon(
  scope: string,
  size: number,
  stroke: number,
  name: string,
  body: string,
  filled = false,
): string {
  return (
    `<svg ${scope} xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" ` +
    `fill="${filled ? 'currentColor' : 'none'}" stroke="currentColor" stroke-width="${stroke}" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" class="lucide lucide-${name}-icon lucide-${name}">` +
    `${body}</svg>`
  )
}

const ICONS = {
  menu: '<path d="M4 5h16"></path><path d="M4 12h16"></path><path d="M4 19h16"></path>',
  search: '<path d="m21 21-4.34-4.34"></path><circle cx="11" cy="11" r="8"></circle>',
  calendarDays:
    '<path d="M8 2v4"></path><path d="M16 2v4"></path><rect width="18" height="18" x="3" y="4" rx="2"></rect>' +
    '<path d="M3 10h18"></path><path d="M8 14h.01"></path><path d="M12 14h.01"></path><path d="M16 14h.01"></path>' +
    '<path d="M8 18h.01"></path><path d="M12 18h.01"></path><path d="M16 18h.01"></path>',
  radar:
    '<path d="M19.07 4.93A10 10 0 0 0 6.99 3.34"></path><path d="M4 6h.01"></path>' +
    '<path d="M2.29 9.62A10 10 0 1 0 21.31 8.35"></path><path d="M16.24 7.76A6 6 0 1 0 8.23 16.67"></path>' +
    '<path d="M12 18h.01"></path><path d="M17.99 11.66A6 6 0 0 1 15.77 16.67"></path>' +
    '<circle cx="12" cy="12" r="2"></circle><path d="m13.41 10.59 5.66-5.66"></path>',
  play: '<path d="M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z"></path>',
  listMusic:
    '<path d="M16 5H3"></path><path d="M11 12H3"></path><path d="M11 19H3"></path><path d="M21 16V5"></path>' +
    '<circle cx="18" cy="16" r="3"></circle>',
  micVocal:
    '<path d="m11 7.601-5.994 8.19a1 1 0 0 0 .1 1.298l.817.818a1 1 0 0 0 1.314.087L15.09 12"></path>' +
    '<path d="M16.5 21.174C15.5 20.5 14.372 20 13 20c-2.058 0-3.928 2.356-6 2-2.072-.356-2.775-3.369-1.5-4.5"></path>' +
    '<circle cx="16" cy="7" r="5"></circle>',
  disc3:
    '<circle cx="12" cy="12" r="10"></circle><path d="M6 12c0-1.7.7-3.2 1.8-4.2"></path>' +
    '<circle cx="12" cy="12" r="2"></circle><path d="M18 12c0 1.7-.7 3.2-1.8 4.2"></path>',
  clapperboard:
    '<path d="m12.296 3.464 3.02 3.956"></path><path d="M20.2 6 3 11l-.9-2.4c-.3-1.1.3-2.2 1.3-2.5l13.5-4c1.1-.3 2.2.3 2.5 1.3z"></path>' +
    '<path d="M3 11h18v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"></path><path d="m6.18 5.276 3.1 3.899"></path>',
  userRound: '<circle cx="12" cy="8" r="5"></circle><path d="M20 21a8 8 0 0 0-16 0"></path>',
} as const

const APP = 'data-v-qv-app'
const LAYOUT = 'data-v-qv-layout'
const NAV = 'data-v-qv-nav'
const HOME = 'data-v-qv-home'
const SPOT = 'data-v-qv-spotlight'
const SOURCE = 'data-v-qv-source'
const COVER = 'data-v-qv-cover'

/** "2026-12-30 · 每天 6:00 更新" as the phrases a line break must not split, as the app draws them. */
function phrases(subtitle: string): string {
  const parts = subtitle.split(/\s+·\s+/).filter((part) => part.trim() !== '')
  return parts
    .map((part, index) => (index < parts.length - 1 ? `${part} · ` : part))
    .map((part) => `<span ${SPOT} class="spotlight-card__phrase">${escapeHtml(part)}</span>`)
    .join('')
}

function card(kind: 'daily' | 'radar', data: HomeCard | null, badge: string): string {
  const title = escapeHtml(data?.title || DEFAULT_TITLES[kind])
  const subtitle = data?.subtitle || DEFAULT_SUBTITLES[kind]
  const cover = escapeHtml(safePictureAddress(data?.cover || DEFAULT_COVER))
  const badgeIcon =
    kind === 'daily'
      ? icon(SPOT, 14, 2, 'calendar-days', ICONS.calendarDays)
      : icon(SPOT, 14, 2, 'radar', ICONS.radar)
  return (
    `<article ${SPOT} class="spotlight-card spotlight-card--${kind}">` +
    `<button ${SPOT} type="button" class="spotlight-card__open" aria-label="打开${title}">` +
    `<img ${COVER} ${SPOT} class="cover-image spotlight-card__cover" src="${cover}" alt="${title} 封面" ` +
    `width="320" height="320" loading="eager" fetchpriority="high" decoding="async">` +
    `<span ${SPOT} class="spotlight-card__shade" aria-hidden="true"></span>` +
    `<span ${SPOT} class="spotlight-card__title">${title}</span></button>` +
    `<span ${SPOT} class="spotlight-card__badge">${badgeIcon} ${escapeHtml(badge)}</span>` +
    `<span ${SPOT} class="spotlight-card__subtitle">${phrases(subtitle)}</span>` +
    `<button ${SPOT} type="button" class="spotlight-card__play" aria-label="立即播放${title}">` +
    `${icon(SPOT, 18, 2.2, 'play', ICONS.play, true)}</button></article>`
  )
}

const SHORTCUTS = [
  ['歌单广场', 'list-music', ICONS.listMusic],
  ['歌手大全', 'mic-vocal', ICONS.micVocal],
  ['新歌新碟', 'disc-3', ICONS.disc3],
  ['MV 专区', 'clapperboard', ICONS.clapperboard],
] as const

function sourceOption(label: string, picture: string, selected: boolean): string {
  return (
    `<button ${SOURCE} type="button" class="source-selector__option${selected ? ' source-selector__option--selected' : ''}" ` +
    `aria-pressed="${selected}"><img ${SOURCE} class="source-selector__icon" src="${picture}" alt="" width="18" ` +
    `height="18" decoding="async" fetchpriority="low"><span ${SOURCE}>${label}</span></button>`
  )
}

/** "{month}月{day}日" of the given day, as the daily card's badge reads. */
export function dailyBadge(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日`
}

/** The markup of home on the netease catalogue (the one every session opens on) with the given cards. */
export function homeMarkup(
  cards: { daily: HomeCard | null; radar: HomeCard | null },
  now = new Date(),
): string {
  const header =
    `<header ${HOME} class="home__header">` +
    `<button ${HOME} type="button" class="icon-button" aria-label="打开菜单">${icon(HOME, 22, 1.9, 'menu', ICONS.menu)}</button>` +
    `<h1 ${HOME} class="visually-hidden">发现音乐</h1>` +
    `<div ${SOURCE} ${HOME} class="source-selector source-selector--compact" role="group" aria-label="选择音乐来源">` +
    sourceOption('网易云音乐', '/icons/netease-logo.ico', true) +
    sourceOption('QQ 音乐', '/icons/qq-logo.ico', false) +
    `</div>` +
    `<button ${HOME} type="button" class="icon-button" aria-label="打开搜索">${icon(HOME, 22, 1.9, 'search', ICONS.search)}</button>` +
    `</header>`
  const shortcuts = SHORTCUTS.map(
    ([label, name, body]) =>
      `<button ${SPOT} type="button" class="spotlight__shortcut"><span ${SPOT} class="spotlight__shortcut-icon" aria-hidden="true">` +
      `${icon(SPOT, 22, 1.8, name, body)}</span><span ${SPOT}>${label}</span></button>`,
  ).join('')
  const spotlight =
    `<section ${SPOT} ${HOME} class="spotlight" aria-label="为你推荐"><div ${SPOT} class="spotlight__cards">` +
    card('daily', cards.daily, dailyBadge(now)) +
    card('radar', cards.radar, '私人雷达') +
    `</div><nav ${SPOT} class="spotlight__shortcuts" aria-label="发现更多">${shortcuts}</nav></section>`
  const nav =
    `<div ${LAYOUT} class="main-layout__dock"><nav ${NAV} ${LAYOUT} class="bottom-nav" aria-label="主导航">` +
    `<a ${NAV} href="/" class="bottom-nav__item bottom-nav__item--active" aria-current="page">` +
    `${icon(NAV, 22, 2.2, 'disc-3', ICONS.disc3)}` +
    `<span ${NAV} class="bottom-nav__label">发现</span></a>` +
    `<a ${NAV} href="/mine" class="bottom-nav__item">${icon(NAV, 22, 1.8, 'user-round', ICONS.userRound)}` +
    `<span ${NAV} class="bottom-nav__label">我的</span></a></nav></div>`
  return (
    `<div ${APP} class="app-shell" ${HOME_MARKUP_ATTRIBUTE} inert aria-hidden="true">` +
    `<div ${LAYOUT} ${APP} class="main-layout"><main ${LAYOUT} class="main-layout__screen">` +
    `<div ${HOME} ${LAYOUT} class="home">${header}` +
    `<div ${HOME} class="home__content">${spotlight}<div ${HOME} class="home__lower"></div></div></div>` +
    `</main>${nav}</div></div>`
  )
}
