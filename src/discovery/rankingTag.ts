/** Longest phrase, in characters, that a ranking card's tag shows in its two short lines. */
export const RANKING_TAG_MAX = 10

const PHRASE_END = /[，,。.；;！!？?、]+/

/**
 * The tag over a ranking card: one whole phrase of the ranking's description, never a phrase cut off.
 * A description that opens with the ranking's own name ("飙升榜：…") drops it, since the card shows the
 * name below; of the phrases left, the first short one wins ("每天更新" of "每天更新，收录近期热度上升
 * 最快的歌曲"), else the first.
 */
export function rankingTag(item: { title: string; subtitle?: string }): string {
  let text = (item.subtitle ?? '').trim()
  const title = item.title.trim()
  if (title && text.startsWith(title)) {
    const rest = text.slice(title.length).replace(/^\s*[：:]\s*/, '')
    if (rest !== text.slice(title.length)) text = rest
  }
  const phrases = text
    .split(PHRASE_END)
    .map((phrase) => phrase.trim())
    .filter((phrase) => phrase !== '')
  return phrases.find((phrase) => Array.from(phrase).length <= RANKING_TAG_MAX) ?? phrases[0] ?? ''
}
