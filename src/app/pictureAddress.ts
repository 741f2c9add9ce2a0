/**
 * A picture address from outside (the catalogues, the gateway, a platform profile) that the app may
 * load: http(s), protocol- or root-relative (the gateway's own art), a blob or an inline image.
 * Anything else (`javascript:`, `vbscript:`, other `data:` content, files) gives "", so that no
 * such address reaches an element even where no content policy stands guard, as in the Android
 * app's web view.
 */
export function pictureAddress(address: string | null | undefined): string {
  const value = (address ?? '').trim()
  if (!value) return ''
  if (value.startsWith('/') && !value.startsWith('/\\')) return value
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase()
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return value
  if (scheme === 'data' && /^data:image\//i.test(value)) return value
  return ''
}
