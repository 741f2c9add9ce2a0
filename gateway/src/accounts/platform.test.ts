// @vitest-environment node
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { credentialsFile } from './platform/credentials'
import { qrImage } from './platform/qr'
import { expectCodeSendPace, startTestServer, type TestServer } from './testServer'

/**
 * Both are replaced before each test: a new gateway, and the session token of a newly registered
 * listener who is not an administrator.
 */
let server: TestServer
let token: string

beforeEach(async () => {
  // The address is only listed here. A test that needs an administrator registers it itself.
  server = await startTestServer({ adminEmails: ['admin@example.com'] })
  token = await server.register('listener@example.com')
})
afterEach(async () => {
  await server.close()
})

/**
 * Starts a QR login and checks the answer before handing on its key and page address.
 * Administrator routes use it too, by passing another token for `as`.
 */
async function startQr(route: string, as = token) {
  const answer = await server.call('GET', route, { token: as })
  expect(answer.status).toBe(200)
  const key = answer.body.key as string
  expect(answer.body.qrimg).toMatch(/^data:image\/png;base64,/)
  const page = answer.body.qrurl as string
  // The page address carries the key in its path and a separate secret of 32 hex digits in its
  // query. The key alone, which the app polls with, is not enough to open the page.
  expect(page).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/api/platform/qr/${key}\\?s=[0-9a-f]{32}$`))
  // The picture encodes exactly that address.
  expect(answer.body.qrimg).toBe(await qrImage(page))
  return { key, page, loginType: answer.body.loginType }
}

/**
 * Plays the phone: opens the page, then submits its form with the decision. The action and the
 * secret are read from the HTML, so the form the page really serves is what gets tested. The GET
 * also marks the code as scanned, which a caller checking for "waiting" must do first.
 */
async function openAndDecide(pageUrl: string, decision: 'confirm' | 'refuse') {
  const opened = await fetch(pageUrl)
  expect(opened.status).toBe(200)
  // Framing is forbidden so that no other site can show the confirm button inside its own page.
  expect(opened.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  const html = await opened.text()
  const action = /action="([^"]+)"/.exec(html)?.[1] ?? ''
  const secret = /name="s" value="([^"]+)"/.exec(html)?.[1] ?? ''
  const origin = new URL(pageUrl).origin
  return fetch(origin + action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ s: secret, decision }).toString(),
  })
}

describe('QR login', () => {
  it('reaches success through its page and lists the account', async () => {
    const { key, page } = await startQr('/platform/netease/qr/start')
    const waiting = await server.call('GET', `/platform/netease/qr/check?key=${key}`, { token })
    expect(waiting.body.status).toBe('waiting')
    // Merely opening the page moves the login from waiting to scanned; no decision has been sent
    // yet.
    await fetch(page)
    const scanned = await server.call('GET', `/platform/netease/qr/check?key=${key}`, { token })
    expect(scanned.body.status).toBe('scanned')
    const confirmed = await openAndDecide(page, 'confirm')
    expect(confirmed.status).toBe(200)
    const done = await server.call('GET', `/platform/netease/qr/check?key=${key}`, { token })
    expect(done.body.status).toBe('success')
    const accounts = (await server.call('GET', '/platform/accounts', { token })).body.accounts as {
      source: string
      profile: { nickname: string }
      updatedAt: string
    }[]
    expect(accounts).toHaveLength(1)
    expect(accounts[0]?.source).toBe('netease')
    expect(accounts[0]?.profile.nickname).not.toBe('')
    // Date.parse gives NaN for unreadable text, so this accepts any valid date without fixing its
    // value.
    expect(Number.isNaN(Date.parse(accounts[0]?.updatedAt ?? ''))).toBe(false)
  })

  it('reports a QQ refusal as refused and a NetEase refusal as 403', async () => {
    // The type chosen at the start comes back as loginType and is sent again with each check.
    const qq = await startQr('/platform/qq/qr/start?type=wx')
    expect(qq.loginType).toBe('wx')
    await openAndDecide(qq.page, 'refuse')
    expect(
      (await server.call('GET', `/platform/qq/qr/check?key=${qq.key}&type=wx`, { token })).body.status,
    ).toBe('refused')

    // The same decision surfaces differently here: QQ answers with a status in a normal reply,
    // NetEase with an HTTP error and a message.
    const netease = await startQr('/platform/netease/qr/start')
    await openAndDecide(netease.page, 'refuse')
    const check = await server.call('GET', `/platform/netease/qr/check?key=${netease.key}`, { token })
    expect(check.status).toBe(403)
    expect(typeof check.body.error).toBe('string')
    expect((await server.call('GET', '/platform/accounts', { token })).body.accounts).toEqual([])
  })

  it('expires after two minutes and refuses a page without the secret', async () => {
    const { key, page } = await startQr('/platform/qq/qr/start')
    // The key stays valid and only the secret is wrong, so the 410 depends on the secret. The POST
    // below tries the same with a made-up secret in the form body.
    const noSecret = await fetch(page.replace(/\?s=.*/, '?s=wrong'))
    expect(noSecret.status).toBe(410)
    const forged = await fetch(page.replace(/\?s=.*/, ''), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 's=0000&decision=confirm',
    })
    expect(forged.status).toBe(410)
    // One millisecond past the two minutes. The test clock is moved, so nothing really waits.
    server.clock.now += 2 * 60 * 1000 + 1
    expect((await server.call('GET', `/platform/qq/qr/check?key=${key}`, { token })).body.status).toBe(
      'expired',
    )
    expect((await fetch(page)).status).toBe(410)
  })

  it('spends a key once it reported success, and a new code ends the previous one', async () => {
    const first = await startQr('/platform/qq/qr/start')
    const second = await startQr('/platform/qq/qr/start')
    // Starting the second code was enough to end the first, although nobody had opened or refused
    // it.
    expect((await fetch(first.page)).status).toBe(410)
    await openAndDecide(second.page, 'confirm')
    const check = (key: string) => server.call('GET', `/platform/qq/qr/check?key=${key}`, { token })
    // Success is reported by exactly one check. The next one gets "expired", so a client has to
    // act on the first success it sees.
    expect((await check(second.key)).body.status).toBe('success')
    expect((await check(second.key)).body.status).toBe('expired')
    expect((await fetch(second.page)).status).toBe(410)
  })

  it("does not show one user's ticket to another", async () => {
    const { key } = await startQr('/platform/netease/qr/start')
    const other = await server.register('other@example.com')
    // A foreign key gets the same answer as an outdated one, which does not reveal that the login
    // exists.
    expect(
      (await server.call('GET', `/platform/netease/qr/check?key=${key}`, { token: other })).body.status,
    ).toBe('expired')
  })
})

describe('phone login', () => {
  it('sends a code to the outbox and binds with it', async () => {
    const sent = await server.call('POST', '/platform/qq/phone/send-code', {
      token,
      body: { phone: '13800138000', countryCode: '86' },
    })
    expect(sent.body).toMatchObject({ status: 'sent' })
    // The reply must not repeat the full number.
    expect(sent.body.message).not.toContain('13800138000')
    // The outbox stands in for the phone. The recipient is the sms: prefix followed by the number
    // in international form.
    const code = server.lastCode('sms:+8613800138000')
    // The guess switches to 111111 if the real code happens to be 000000, so it is wrong in every
    // run. The right code must still work after this one miss.
    const wrong = await server.call('POST', '/platform/qq/phone/login', {
      token,
      body: { phone: '13800138000', code: code === '000000' ? '111111' : '000000', countryCode: '86' },
    })
    expect(wrong.status).toBe(400)
    const login = await server.call('POST', '/platform/qq/phone/login', {
      token,
      body: { phone: '13800138000', code, countryCode: '86' },
    })
    expect(login.status).toBe(200)
    const accounts = (await server.call('GET', '/platform/accounts', { token })).body.accounts as {
      profile: { uin?: string }
    }[]
    expect(accounts[0]?.profile.uin).toMatch(/^\d{9}$/)
  })

  it('asks numbers ending in 0000 for a security check first', async () => {
    const first = await server.call('POST', '/platform/qq/phone/send-code', {
      token,
      body: { phone: '13900000000' },
    })
    expect(first.body.status).toBe('captcha')
    const captchaUrl = first.body.captchaUrl as string
    expect(captchaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/platform\/captcha\//)
    // The last path segment is the key of the check, and posting it back as `s` passes the check.
    const key = captchaUrl.split('/').at(-1) ?? ''
    await fetch(captchaUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `s=${key}`,
    })
    // Exactly the same request as before; only the passed check changes the answer from captcha to
    // sent.
    const second = await server.call('POST', '/platform/qq/phone/send-code', {
      token,
      body: { phone: '13900000000' },
    })
    expect(second.body.status).toBe('sent')
  })

  it('answers a flood of code sends to one number with 429: one a minute, five an hour', async () => {
    // The send is handed over as a function because the helper has to repeat it while moving the
    // server's clock.
    const send = () =>
      server.call('POST', '/platform/netease/phone/send-code', { token, body: { phone: '13800138002' } })
    await expectCodeSendPace(server, send)
  })

  it('answers 429 to one network address that has codes sent to many numbers, mailed ones included', async () => {
    // The listener's registration mailed the first code of the hour.
    for (let index = 1; index < 10; index += 1) {
      expect(
        (await server.call('POST', '/auth/send-code', { body: { email: `n${index}@example.com` } })).status,
      ).toBe(200)
    }
    // Ten texts to the different numbers 13800138010 to 13800138019 bring the total to 20. Each
    // number gets a single code, so the limit per number plays no part.
    for (let index = 10; index < 20; index += 1) {
      const phone = `138001380${String(index).padStart(2, '1')}`
      const answer = await server.call('POST', '/platform/qq/phone/send-code', { token, body: { phone } })
      expect(answer.status).toBe(200)
    }
    // The 21st send is refused although this number never had a code. Mails and texts therefore
    // share one count per address.
    const blocked = await server.call('POST', '/platform/qq/phone/send-code', {
      token,
      body: { phone: '13800138099' },
    })
    expect(blocked.status).toBe(429)
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
  })

  it('ends a phone code after five wrong tries', async () => {
    const phone = '13800138003'
    await server.call('POST', '/platform/netease/phone/send-code', { token, body: { phone } })
    const code = server.lastCode(`sms:+86${phone}`)
    const wrong = code === '000000' ? '111111' : '000000'
    const login = (guess: string) =>
      server.call('POST', '/platform/netease/phone/login', { token, body: { phone, code: guess } })
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await login(wrong)).status).toBe(400)
    // Even the right code fails now, so the five misses have used it up, and the empty account
    // list shows that nothing was bound.
    expect((await login(code)).status).toBe(400)
    expect((await server.call('GET', '/platform/accounts', { token })).body.accounts).toEqual([])
  })

  // Too short, too long with 16 digits, and one with a letter in it; all get the same message.
  it.each(['12345', '1380013800012345', '138-0013-80x'])('refuses the phone number %s', async (phone) => {
    const answer = await server.call('POST', '/platform/netease/phone/send-code', { token, body: { phone } })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toBe('请输入有效的手机号。')
  })
})

/**
 * Binds the listener through the phone login, the shortest way to a bound account. The number also
 * selects the demo account: some endings give a partial import. The final check makes a failed
 * binding show up here rather than in a later assertion.
 */
async function bindNetease(phone = '13800138001'): Promise<void> {
  await server.call('POST', '/platform/netease/phone/send-code', { token, body: { phone } })
  const code = server.lastCode(`sms:+86${phone}`)
  const login = await server.call('POST', '/platform/netease/phone/login', { token, body: { phone, code } })
  expect(login.status).toBe(200)
}

/**
 * Only the fields these tests read. The flags are optional and mark a partial read.
 */
interface ImportLibrary {
  songs: { id: string; duration: number; unplayable?: true }[]
  playlists: { id: string; name: string; songIds: string[] }[]
  favoriteIds: string[]
  collectedUnavailable?: boolean
  skipped?: boolean
  favoritesUnavailable?: boolean
}

describe('import', () => {
  it('is refused without a binding', async () => {
    const answer = await server.call('GET', '/platform/netease/import', { token })
    expect(answer.status).toBe(403)
    expect(answer.body.error).toBe('请先绑定该音乐平台账号')
  })

  it('offers playlists and 250 or more liked songs, some without rights', async () => {
    await bindNetease()
    const library = (await server.call('GET', '/platform/netease/import', { token }))
      .body as unknown as ImportLibrary
    expect(library.favoriteIds.length).toBeGreaterThanOrEqual(250)
    expect(Math.max(...library.playlists.map((playlist) => playlist.songIds.length))).toBeGreaterThanOrEqual(
      300,
    )
    // Since all playlists after the first stay below 60 songs, the one with at least 300 found
    // above must be the first.
    expect(library.playlists.slice(1).every((playlist) => playlist.songIds.length < 60)).toBe(true)
    expect(library.songs.some((song) => song.unplayable)).toBe(true)
    // Favourites are bare ids, so each must be found among the songs of the same answer, or the
    // app could not show it.
    const known = new Set(library.songs.map((song) => song.id))
    expect(library.favoriteIds.every((id) => known.has(id))).toBe(true)
    // A complete read leaves the flag out instead of sending false.
    expect(library.collectedUnavailable).toBeUndefined()
  })

  // Two numbers whose demo accounts can be read only in part. The import still answers, with a
  // flag naming what is absent.
  it.each([
    ['13800138007', 'collectedUnavailable'],
    ['13800138004', 'favoritesUnavailable'],
  ] as const)('marks the partial read of %s with %s', async (phone, flag) => {
    await bindNetease(phone)
    const library = (await server.call('GET', '/platform/netease/import', { token }))
      .body as unknown as ImportLibrary
    expect(library[flag]).toBe(true)
  })

  it('writes what was selected and nothing else', async () => {
    await bindNetease()
    const library = (await server.call('GET', '/platform/netease/import', { token }))
      .body as unknown as ImportLibrary
    const [first, second] = library.playlists
    // Also narrows the types, as indexed access may give undefined.
    if (!first || !second) throw new Error('demo account without playlists')
    const chosenSongs = first.songIds.slice(0, 3)
    const chosenFavorites = library.favoriteIds.slice(0, 5)
    // Mixes valid choices with three that must be dropped: a song outside the chosen playlist, a
    // playlist the account does not have, and a favourite that was never offered. The unknown
    // playlist lists real songs, so its id alone must rule it out.
    const answer = await server.call('POST', '/platform/netease/import', {
      token,
      body: {
        playlists: [
          { id: first.id, songIds: [...chosenSongs, 'netease:not-in-playlist'] },
          { id: 'unknown', songIds: second.songIds },
        ],
        favoriteIds: [...chosenFavorites, 'netease:999'],
      },
    })
    // The counts cover what was stored, not what was asked for: one of two playlists and five of
    // six favourites.
    expect(answer.body).toEqual({ imported: { playlists: 1, favorites: 5 } })
    const cloud = (await server.call('GET', '/library', { token })).body.library as {
      favorites: { id: string }[]
      playlists: { id: string; name: string; songIds: string[] }[]
      playlistSongs: { id: string }[]
      recentPlayed: unknown[]
    }
    // The cloud id is built from the source and the platform's id, and the name comes from the
    // platform since the request sent none.
    expect(cloud.playlists).toEqual([
      expect.objectContaining({ id: `saved-netease-${first.id}`, name: first.name, songIds: chosenSongs }),
    ])
    expect(cloud.favorites.map((song) => song.id)).toEqual(chosenFavorites)
    // Sorted on both sides because the order of this list does not matter here, unlike that of the
    // favourites above. Comparing arrays also catches a song stored twice.
    expect(cloud.playlistSongs.map((song) => song.id).sort()).toEqual([...chosenSongs].sort())
    expect(cloud.recentPlayed).toEqual([])
  })

  it('refuses a selection that matches nothing', async () => {
    await bindNetease()
    const answer = await server.call('POST', '/platform/netease/import', {
      token,
      body: { playlists: [], favoriteIds: ['netease:1'] },
    })
    expect(answer.status).toBe(400)
    // Null means no record was saved, so a refused import leaves no empty library behind.
    expect((await server.call('GET', '/library', { token })).body.library).toBeNull()
  })

  it('unbinds', async () => {
    await bindNetease()
    expect((await server.call('DELETE', '/platform/netease', { token })).status).toBe(200)
    expect((await server.call('GET', '/platform/accounts', { token })).body.accounts).toEqual([])
  })
})

describe('user overview', () => {
  it('answers bound: false without a binding', async () => {
    const answer = await server.call('GET', '/music/user/overview?source=qq', { token })
    // toEqual fixes the whole shape: without a binding the lists are present but empty, and only
    // profile and vip are null.
    expect(answer.body).toEqual({
      source: 'qq',
      bound: false,
      profile: null,
      vip: null,
      stats: [],
      musicGene: [],
      followedArtists: [],
      favoriteAlbums: [],
    })
  })

  it('describes a bound account and reflects an unfollow', async () => {
    await bindNetease()
    const before = (await server.call('GET', '/music/user/overview?source=netease', { token })).body
    expect(before).toMatchObject({ source: 'netease', bound: true })
    const artists = before.followedArtists as { id: string; source: string; name: string; avatar: string }[]
    // Needed for the end of the test as well: with no artists at first, a missing one would prove
    // nothing.
    expect(artists.length).toBeGreaterThan(0)
    expect((before.stats as unknown[]).length).toBeGreaterThan(0)
    expect((before.musicGene as unknown[]).length).toBeGreaterThan(0)
    const first = artists[0]
    if (!first) throw new Error('no artists')
    // The answer is not checked here; the effect has to show in the second overview, which is read
    // anew.
    await server.call('POST', '/music/sync/artist-follow', {
      token,
      body: { source: 'netease', id: first.id, follow: false },
    })
    const after = (await server.call('GET', '/music/user/overview?source=netease', { token })).body
    expect((after.followedArtists as { id: string }[]).map((artist) => artist.id)).not.toContain(first.id)
  })
})

describe('site credentials', () => {
  // The status route is open to every signed-in user and tells the app whether to offer the rest.
  // The other routes refuse outright.
  it('gives a non-administrator isAdmin false and 403 elsewhere', async () => {
    const status = await server.call('GET', '/admin/credentials/status', { token })
    expect(status.body.isAdmin).toBe(false)
    // The key abc belongs to no login, yet the answer is 403 like the others, so the role decides
    // and not the key.
    for (const [method, route] of [
      ['GET', '/admin/credentials/qq/qr/start'],
      ['GET', '/admin/credentials/netease/qr/check?key=abc'],
      ['POST', '/admin/credentials/qq/refresh'],
      ['POST', '/admin/credentials/netease/refresh'],
    ] as const) {
      const answer = await server.call(method, route, { token })
      expect(answer.status).toBe(403)
      expect(answer.body.error).toBe('仅管理员可以执行此操作。')
    }
  })

  it('answers a refused NetEase renewal with 403 and writes nothing', async () => {
    const admin = await server.register('admin@example.com')
    const { key, page } = await startQr('/admin/credentials/netease/qr/start', admin)
    await openAndDecide(page, 'refuse')
    const check = await server.call('GET', `/admin/credentials/netease/qr/check?key=${key}`, { token: admin })
    expect(check.status).toBe(403)
    // The file must not exist at all, as this server started without credentials and a refusal may
    // not create one.
    expect(fs.existsSync(credentialsFile(server.dataDir))).toBe(false)
    const status = await server.call('GET', '/admin/credentials/status', { token: admin })
    expect(status.body).toMatchObject({ isAdmin: true, netease: { configured: false } })
  })

  it('renews by QR into an owner-only file and never answers the credential in full', async () => {
    const admin = await server.register('admin@example.com')
    // With nothing stored there is nothing to renew, and the reply says so with ok: false.
    const before = await server.call('POST', '/admin/credentials/qq/refresh', { token: admin, raw: '' })
    expect(before.body).toMatchObject({ ok: false })
    const { key, page } = await startQr('/admin/credentials/qq/qr/start', admin)
    await openAndDecide(page, 'confirm')
    const check = await server.call('GET', `/admin/credentials/qq/qr/check?key=${key}`, { token: admin })
    expect(check.body.status).toBe('success')
    expect(check.body.credentials).toMatchObject({
      isAdmin: true,
      qq: { configured: true, autoRefreshReady: true },
    })

    const file = credentialsFile(server.dataDir)
    // The mask drops the file type bits, leaving the permissions, which must be exactly read and
    // write for the owner.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { qq: { cookie: string } }
    // Searches the raw reply text, so the cookie would be found in any field, not just the
    // expected ones.
    expect(check.text).not.toContain(stored.qq.cookie)

    server.clock.now += 1000
    const refreshed = await server.call('POST', '/admin/credentials/qq/refresh', { token: admin })
    expect(refreshed.body).toMatchObject({ ok: true, credentials: { qq: { configured: true } } })
    const renewed = JSON.parse(fs.readFileSync(file, 'utf8')) as { qq: { cookie: string } }
    // ok: true alone would not prove a renewal; the stored cookie itself has to change. The new
    // one must stay out of the reply as well.
    expect(renewed.qq.cookie).not.toBe(stored.qq.cookie)
    expect(refreshed.text).not.toContain(renewed.qq.cookie)
  })
})
