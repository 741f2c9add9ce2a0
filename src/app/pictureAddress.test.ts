/*
 * Checks which picture addresses come back unchanged and which are turned into an empty string.
 */
import { describe, expect, it } from 'vitest'
import { pictureAddress } from './pictureAddress'

describe('pictureAddress', () => {
  // The scheme is compared in lower case but the address is returned as given, so `HTTPS:` keeps
  // its capitals.
  it.each([
    'https://p1.music.126.net/a.jpg',
    'http://y.gtimg.cn/a.jpg',
    'HTTPS://y.gtimg.cn/a.jpg',
    '//127.0.0.1:8080/api/art/album/1.svg',
    '/covers/default.svg',
    '/api/art/user/1.svg',
    'blob:http://127.0.0.1/abc',
    'data:image/png;base64,AAAA',
  ])('keeps %s', (address) => {
    expect(pictureAddress(address)).toBe(address)
  })

  // Leading space is trimmed before the scheme is read, and `x` fails for having neither a scheme
  // nor a leading slash.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:,x',
    'file:///etc/passwd',
    '/\\evil.example/a.jpg',
    'x',
    '',
  ])('refuses %j', (address) => {
    expect(pictureAddress(address)).toBe('')
  })

  it('gives nothing for no address', () => {
    expect(pictureAddress(null)).toBe('')
    expect(pictureAddress(undefined)).toBe('')
  })
})
