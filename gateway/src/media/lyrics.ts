import { createRandom, pick, planSong, type Phrase } from './compose'
import type { MediaSong } from './types'

/** Lyrics generated for a song: line-timed text, optional word-timed text and translation. */
export interface GeneratedLyrics {
  lrc: string
  /**
   * Word-timed lines `[startMs,lengthMs](wordStartMs,lengthMs,0)word…`, each word's start an absolute
   * time as the catalogue writes it, after JSON credit lines; "" when the song has none.
   */
  yrc: string
  /** Chinese translation of `lrc`, timed like it; "" when none. */
  translation: string
  /** Chinese translation timed to the word-timed lines; "" when none. */
  yrcTranslation: string
}

interface Words {
  zh: string
  en: string
}

const TIMES: Words[] = [
  { zh: '清晨', en: 'at dawn' },
  { zh: '黄昏', en: 'at dusk' },
  { zh: '深夜', en: 'late at night' },
  { zh: '雨后', en: 'after the rain' },
  { zh: '冬天', en: 'in winter' },
  { zh: '夏夜', en: 'on summer nights' },
  { zh: '春天', en: 'in spring' },
]
const PLACES: Words[] = [
  { zh: '海边', en: 'the shore' },
  { zh: '街角', en: 'the corner' },
  { zh: '窗前', en: 'the window' },
  { zh: '山顶', en: 'the hilltop' },
  { zh: '车站', en: 'the station' },
  { zh: '屋顶', en: 'the rooftop' },
  { zh: '小路', en: 'the old lane' },
  { zh: '河岸', en: 'the riverside' },
]
const NOUNS: Words[] = [
  { zh: '月光', en: 'the moonlight' },
  { zh: '晚风', en: 'the evening wind' },
  { zh: '星星', en: 'a lonely star' },
  { zh: '灯火', en: 'the streetlight' },
  { zh: '云朵', en: 'a drifting cloud' },
  { zh: '回声', en: 'the echo' },
  { zh: '潮水', en: 'the tide' },
  { zh: '落叶', en: 'a falling leaf' },
]
const VERBS: Words[] = [
  { zh: '轻轻落下', en: 'falls softly' },
  { zh: '慢慢走远', en: 'drifts away' },
  { zh: '悄悄发光', en: 'glows quietly' },
  { zh: '一直等待', en: 'keeps waiting' },
  { zh: '再次醒来', en: 'wakes again' },
  { zh: '温柔歌唱', en: 'sings gently' },
]
const FEELINGS: Words[] = [
  { zh: '想念', en: 'miss' },
  { zh: '记得', en: 'remember' },
  { zh: '等待', en: 'wait for' },
  { zh: '追寻', en: 'follow' },
  { zh: '拥抱', en: 'hold' },
]
const OBJECTS: Words[] = [
  { zh: '你的笑', en: 'your smile' },
  { zh: '那首歌', en: 'that song' },
  { zh: '旧时光', en: 'the old days' },
  { zh: '这一刻', en: 'this moment' },
  { zh: '你的名字', en: 'your name' },
  { zh: '远方', en: 'the distance' },
  { zh: '明天', en: 'tomorrow' },
]

type Template = (random: () => number) => Words

const TEMPLATES: Template[] = [
  (r) => {
    const [t, n, v] = [pick(r, TIMES), pick(r, NOUNS), pick(r, VERBS)]
    return { zh: `${t.zh}的${n.zh}${v.zh}`, en: `${t.en}, ${n.en} ${v.en}` }
  },
  (r) => {
    const [p, f, o] = [pick(r, PLACES), pick(r, FEELINGS), pick(r, OBJECTS)]
    return { zh: `我在${p.zh}${f.zh}${o.zh}`, en: `I ${f.en} ${o.en} at ${p.en}` }
  },
  (r) => {
    const [n, o] = [pick(r, NOUNS), pick(r, OBJECTS)]
    return { zh: `${n.zh}带走了${o.zh}`, en: `${n.en} carried away ${o.en}` }
  },
  (r) => {
    const [f, o] = [pick(r, FEELINGS), pick(r, OBJECTS)]
    return { zh: `就让我${f.zh}${o.zh}`, en: `let me ${f.en} ${o.en}` }
  },
  (r) => {
    const [p, n, v] = [pick(r, PLACES), pick(r, NOUNS), pick(r, VERBS)]
    return { zh: `${p.zh}的${n.zh}为你${v.zh}`, en: `${n.en} at ${p.en} ${v.en} for you` }
  },
  (r) => {
    const [o, n] = [pick(r, OBJECTS), pick(r, NOUNS)]
    return { zh: `${o.zh}像${n.zh}一样`, en: `${o.en} is like ${n.en}` }
  },
  (r) => {
    const p = pick(r, PLACES)
    return { zh: `我们走过${p.zh}`, en: `we pass by ${p.en}` }
  },
  (r) => {
    const o = pick(r, OBJECTS)
    return { zh: `心里还留着${o.zh}`, en: `${o.en} still lives in my heart` }
  },
]

const SURNAMES = ['林', '周', '陈', '许', '沈', '苏', '叶', '顾']
const GIVEN = ['一', '晚', '星', '然', '言', '川', '默', '舟', '遥', '安']
const FIRST = ['Mira', 'Jonah', 'Elise', 'Theo', 'Nora', 'Felix', 'Ivy']
const LAST = ['Lane', 'Hart', 'Moore', 'Quinn', 'Vale', 'Reed']

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

function personName(random: () => number, language: MediaSong['language']): string {
  if (language === 'en') return `${pick(random, FIRST)} ${pick(random, LAST)}`
  return pick(random, SURNAMES) + pick(random, GIVEN) + (random() < 0.5 ? pick(random, GIVEN) : '')
}

const CREDITS_START = 0.6
const CREDITS_STEP = 0.8
/** The last credit line shows this long before the words begin. */
const CREDITS_END = CREDITS_START + 3 * CREDITS_STEP

/** LRC time tag; `digits` chooses hundredths or thousandths. */
export function lrcTag(seconds: number, digits: 2 | 3 = 2): string {
  const scale = digits === 2 ? 100 : 1000
  const units = Math.round(Math.max(0, seconds) * scale)
  const minutes = Math.floor(units / (60 * scale))
  const rest = units - minutes * 60 * scale
  const secs = Math.floor(rest / scale)
  const fraction = rest - secs * scale
  return `[${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${String(fraction).padStart(digits, '0')}]`
}

/** Tag values outside are put inside brackets; they must not break the line structure. */
function tagValue(text: string): string {
  return text.replace(/[[\]\r\n]/g, ' ').trim()
}

interface TimedLine {
  start: number
  end: number
  onsets: number[]
  words: Words
  /** Lines with equal keys carry the same words. */
  key: string
}

/** Lines for songs too short to have a sung section: spread evenly over the length. */
function evenPhrases(durationSec: number): Phrase[] {
  const length = Math.max(1, durationSec)
  const count = length >= 12 ? Math.floor((length - 1) / 4) : Math.max(1, Math.min(3, Math.floor(length / 2)))
  const gap = (length - 0.5) / count
  return Array.from({ length: count }, (_, i) => {
    const start = 0.25 + i * gap
    const end = start + gap * 0.85
    const onsets = Array.from({ length: 6 }, (_, k) => start + ((end - start) * k) / 6)
    return { section: 'verse', start, end, onsets, motif: i % 4, occurrence: Math.floor(i / 4) }
  })
}

function wordUnits(text: string, language: MediaSong['language']): string[] {
  if (language === 'zh') return [...text]
  const parts = text.split(' ')
  return parts.map((part, i) => (i < parts.length - 1 ? `${part} ` : part))
}

function yrcLine(line: TimedLine, language: MediaSong['language']): string {
  const text = language === 'zh' ? line.words.zh : capitalise(line.words.en)
  const units = wordUnits(text, language)
  const startMs = Math.round(line.start * 1000)
  const endMs = Math.round(line.end * 1000)
  const onsets = line.onsets.length > 0 ? line.onsets : [line.start]
  const at = (i: number): number => {
    const f = (i * onsets.length) / units.length
    const k = Math.floor(f)
    const from = onsets[k] ?? line.end
    const to = onsets[k + 1] ?? line.end
    return Math.round((from + (f - k) * (to - from)) * 1000)
  }
  const groups = units.map((unit, i) => {
    const wordStart = at(i)
    const wordEnd = i === units.length - 1 ? endMs : at(i + 1)
    return `(${wordStart},${Math.max(1, wordEnd - wordStart)},0)${unit}`
  })
  return `[${startMs},${Math.max(1, endMs - startMs)}]${groups.join('')}`
}

/** Original lyrics for a song, timed to its generated melody. Pure in the song's fields. */
export function generateLyrics(song: MediaSong): GeneratedLyrics | null {
  if (song.lyrics === 'none') return null
  const random = createRandom(song.seed ^ 0x5bd1e995)
  const plan = planSong(song.seed, song.durationSec)
  const phrases = plan.phrases.length > 0 ? plan.phrases : evenPhrases(song.durationSec)
  // Choruses repeat their words; verses and bridges get new words each time.
  const byMotif = new Map<string, Words>()
  const lines: TimedLine[] = phrases.map((phrase) => {
    const key = phrase.section === 'chorus' ? `${phrase.motif}` : `${phrase.motif}:${phrase.occurrence}`
    let words = byMotif.get(key)
    if (!words) {
      words = pick(random, TEMPLATES)(random)
      byMotif.set(key, words)
    }
    return { start: phrase.start, end: phrase.end, onsets: phrase.onsets, words, key }
  })

  const english = song.language === 'en'
  const digits: 2 | 3 = random() < 0.3 ? 3 : 2
  const offsetMs = random() < 0.3 ? pick(random, [-300, 200, 450]) : 0
  const mergeRepeats = random() < 0.4
  // Credit lines stand before the first sung line; short songs that start singing at once go without.
  const withCredits = random() < 0.8 && (lines[0]?.start ?? 0) >= CREDITS_END
  const wantsYrc = song.source === 'netease' && song.lyrics.includes('yrc')
  const wantsTranslation = english && song.lyrics.includes('translation')

  // Tags are written so that, once the offset is applied, lines land on their phrases.
  const tag = (seconds: number): string => lrcTag(seconds - offsetMs / 1000, digits)
  const head: string[] = [`[ti:${tagValue(song.title)}]`, `[ar:${tagValue(song.artist)}]`]
  if (offsetMs !== 0) head.push(`[offset:${offsetMs}]`)
  const credits: string[] = []
  const yrcMeta: string[] = []
  if (withCredits) {
    const lyricist = personName(random, song.language)
    const composer = random() < 0.5 ? lyricist : personName(random, song.language)
    const labels = english ? ['Lyrics', 'Composer', 'Arranger'] : ['作词', '作曲', '编曲']
    const names = [lyricist, composer, personName(random, song.language)]
    labels.forEach((label, i) => {
      // NetEase stacks its credit lines at the very start; QQ spreads them before the first words.
      const at = song.source === 'netease' ? '[00:00.000]' : tag(CREDITS_START + i * CREDITS_STEP)
      credits.push(`${at}${label} : ${names[i] ?? ''}`)
      yrcMeta.push(JSON.stringify({ t: 0, c: [{ tx: `${label}: ` }, { tx: names[i] ?? '' }] }))
    })
  }

  const text = (words: Words): string => (english ? capitalise(words.en) : words.zh)
  const lrcBody: string[] = []
  const transBody: string[] = []
  if (mergeRepeats) {
    // Repeated lines share one text line with all their time tags.
    const groups = new Map<string, TimedLine[]>()
    for (const line of lines) groups.set(line.key, [...(groups.get(line.key) ?? []), line])
    for (const group of groups.values()) {
      const tags = group.map((line) => tag(line.start)).join('')
      const first = group[0]
      if (!first) continue
      lrcBody.push(`${tags}${text(first.words)}`)
      transBody.push(`${tags}${first.words.zh}`)
    }
  } else {
    for (const line of lines) {
      lrcBody.push(`${tag(line.start)}${text(line.words)}`)
      transBody.push(`${tag(line.start)}${line.words.zh}`)
    }
  }

  const lrc = [...head, ...credits, ...lrcBody].join('\n') + '\n'
  const translation = wantsTranslation ? [...head.slice(2), ...transBody].join('\n') + '\n' : ''
  let yrc = ''
  let yrcTranslation = ''
  if (wantsYrc) {
    yrc = [...yrcMeta, ...lines.map((line) => yrcLine(line, song.language))].join('\n') + '\n'
    if (wantsTranslation)
      yrcTranslation = lines.map((line) => `${lrcTag(line.start)}${line.words.zh}`).join('\n') + '\n'
  }
  return { lrc, yrc, translation, yrcTranslation }
}

/** The answer of the lyric route, in each catalogue's own field layout. */
export function lyricResponse(song: MediaSong): Record<string, unknown> {
  const lyrics = generateLyrics(song)
  if (song.source === 'qq') {
    return { result: 100, data: { lyric: lyrics?.lrc ?? '', trans: lyrics?.translation ?? '' } }
  }
  const field = (lyric: string) => ({ version: lyric ? 1 : 0, lyric })
  return {
    code: 200,
    ...(lyrics ? {} : { nolyric: true, pureMusic: true }),
    lrc: field(lyrics?.lrc ?? ''),
    tlyric: field(lyrics?.translation ?? ''),
    yrc: field(lyrics?.yrc ?? ''),
    ytlrc: field(lyrics?.yrcTranslation ?? ''),
  }
}
