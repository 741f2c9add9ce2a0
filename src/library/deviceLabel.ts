/**
 * The label a library version carries to say which device wrote it: the browser family and the
 * system, read from the user agent ("Chrome · Android"). Nothing finer (no versions, no model) is
 * taken, so the label tells the user's own devices apart without identifying one.
 */

/** The gateway keeps labels of at most this many characters. */
export const DEVICE_LABEL_LIMIT = 40

// In order: the first match wins (Edge and Opera also name Chrome, Chrome also names Safari).
const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/; wv\)/, 'Quavio 应用'],
  [/MicroMessenger\//, '微信'],
  [/EdgA?\/|EdgiOS\//, 'Edge'],
  [/OPR\/|OPiOS\//, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Version\/[\d.]+.*Safari\//, 'Safari'],
]

const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/HarmonyOS|OpenHarmony/, 'HarmonyOS'],
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
]

function firstMatch(text: string, table: ReadonlyArray<readonly [RegExp, string]>): string {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? ''
}

/** "{browser} · {system}", either part alone, or "" when the user agent tells neither. */
export function deviceLabelOf(userAgent: string): string {
  const parts = [firstMatch(userAgent, BROWSERS), firstMatch(userAgent, SYSTEMS)].filter(Boolean)
  return parts.join(' · ').slice(0, DEVICE_LABEL_LIMIT)
}

/** This device's label ("" outside a browser). */
export function deviceLabel(): string {
  return typeof navigator === 'undefined' ? '' : deviceLabelOf(navigator.userAgent)
}
