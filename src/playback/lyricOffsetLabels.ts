/** How an offset reads on the screens that change it (loaded with them, not with the first screen). */
import { roundOffset } from './lyricOffset'

/** "+0.5 秒", "−1.2 秒", "0.0 秒". */
export function offsetLabel(value: number): string {
  const rounded = roundOffset(value, Number.POSITIVE_INFINITY)
  const sign = rounded > 0 ? '+' : rounded < 0 ? '−' : ''
  return `${sign}${Math.abs(rounded).toFixed(1)} 秒`
}

/** The offset in words, for screen readers and notices: "延后 0.5 秒", "提前 1.2 秒", "未调整". */
export function offsetWords(value: number): string {
  const rounded = roundOffset(value, Number.POSITIVE_INFINITY)
  if (rounded === 0) return '未调整'
  return `${rounded > 0 ? '延后' : '提前'} ${Math.abs(rounded).toFixed(1)} 秒`
}
