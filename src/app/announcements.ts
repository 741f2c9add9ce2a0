/** The texts that the root view's polite live region says when the stores change. */

/** How long playback must hold still before it is announced: a song change passes through loading. */
export const PLAYBACK_SETTLE_MS = 400
/** The region is emptied first and filled this much later, so that the same text is said again. */
export const ANNOUNCE_GAP_MS = 60
/** A said text is cleared after this, so that reading the page later does not meet it. */
export const ANNOUNCE_CLEAR_MS = 6000

export interface PlaybackView {
  songId: string | null
  name: string
  artist: string
  playing: boolean
  ended: boolean
}

/** What changed from the last announced playback to the settled one, or '' when nothing to say. */
export function playbackAnnouncement(last: PlaybackView, now: PlaybackView): string {
  if (now.playing) {
    if (last.playing && last.songId === now.songId) return ''
    return `正在播放 ${now.name}，${now.artist}`
  }
  if (!last.playing || now.songId === null) return ''
  if (now.ended) return '播放结束'
  // Another song that has not started yet is announced once it plays.
  return now.songId === last.songId ? '已暂停' : ''
}

export function favouriteAnnouncement(name: string, liked: boolean): string {
  return liked ? `已添加到我的喜欢：${name}` : `已从我的喜欢移除：${name}`
}

export function queuedAnnouncement(name: string, next: boolean): string {
  return next ? `下一首播放：${name}` : `已加入播放列表：${name}`
}

/** `position` counts from 0. */
export function movedAnnouncement(name: string, position: number, total: number): string {
  return `已将 ${name} 移到第 ${position + 1} 首，共 ${total} 首`
}

export function removedAnnouncement(name: string): string {
  return `已从播放列表删除 ${name}`
}
