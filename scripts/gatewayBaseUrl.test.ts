// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { ConfigEnv, UserConfig } from 'vite'
import { checkGatewayBaseUrl } from './gatewayBaseUrl'
import viteConfig from '../vite.config'

describe('checkGatewayBaseUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['https://music.example.com/api', 'https://music.example.com/api'],
    ['https://music.example.com/api/', 'https://music.example.com/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['  https://example.com/quavio/api  ', 'https://example.com/quavio/api'],
  ])('accepts "%s" as "%s"', (raw, normalised) => {
    expect(checkGatewayBaseUrl(raw)).toBe(normalised)
  })

  it.each([
    ['a relative path', '/api'],
    ['no scheme', 'music.example.com/api'],
    ['another scheme', 'ftp://music.example.com/api'],
    ['a script address', 'javascript:alert(1)//api'],
    ['a path without /api', 'https://music.example.com/'],
    ['a path that only starts with /api', 'https://music.example.com/api/v2'],
    ['two trailing slashes', 'https://music.example.com/api//'],
    ['a query', 'https://music.example.com/api?x=1'],
    ['a fragment', 'https://music.example.com/api#top'],
    ['a login', 'https://user:secret@music.example.com/api'],
  ])('rejects %s', (_label, raw) => {
    expect(() => checkGatewayBaseUrl(raw)).toThrow(/VITE_GATEWAY_BASE_URL/)
  })
})

describe('the build setting', () => {
  const saved = process.env.VITE_GATEWAY_BASE_URL

  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_GATEWAY_BASE_URL
    else process.env.VITE_GATEWAY_BASE_URL = saved
  })

  function resolveConfig(): UserConfig {
    const env: ConfigEnv = { command: 'build', mode: 'production' }
    if (typeof viteConfig !== 'function') throw new Error('the Vite config is expected to be a function')
    return viteConfig(env) as UserConfig
  }

  it('stops the build on a bad gateway address', () => {
    process.env.VITE_GATEWAY_BASE_URL = 'http://music.example.com/v1'
    expect(resolveConfig).toThrow(/VITE_GATEWAY_BASE_URL/)
  })

  it('builds with a good gateway address or none', () => {
    process.env.VITE_GATEWAY_BASE_URL = 'https://music.example.com/api/'
    expect(resolveConfig().build?.manifest).toBe(true)
    delete process.env.VITE_GATEWAY_BASE_URL
    expect(resolveConfig().build?.manifest).toBe(true)
  })
})
