/*
 * Registers the HTTP routes that bind a demo music account to a signed-in user, import its
 * library, show its overview and renew the site-wide credentials. A binding comes from a QR ticket
 * confirmed on an anonymous page or from a phone code; import and overview then rebuild the demo
 * library from that binding. Tickets and security checks are held in memory by the registering
 * call, while bindings, saved libraries and credentials outlive a restart. In the QR flow the
 * page's POST does the actual work, and the polling check route merely reports the result and
 * discards the ticket.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  assertMaySend,
  assertNetworkMaySend,
  consumeCode,
  issueCode,
  recordNetworkSend,
  withdrawCode,
} from '../codes'
import type { AccountCatalogue, LibrarySong } from '../catalogueAdapter'
import { HttpError, noStore, randomHex, safeEqualText, type AccountRuntime } from '../http'
import { isStoredSong, emptyLibrary, type LibraryRecord } from '../libraryRecord'
import { readLibrary, writeLibrary } from '../libraryRoutes'
import { SMS_RECIPIENT_PREFIX, type Mailer } from '../mailer'
import type { Schema } from '../schema'
import { isAdmin, requireAdmin, requireUser, type AnonymousRoute } from '../session'
import {
  accountView,
  getBinding,
  profileView,
  listBindings,
  removeBinding,
  saveBinding,
  type Binding,
} from './bindings'
import {
  credentialStatus,
  newCredential,
  readSiteCredentials,
  writeSiteCredentials,
  type SiteCredentials,
} from './credentials'
import { demoLibrary, demoOverviewParts, demoProfile, variantForPhone } from './demo'
import { escapeHtml, page, PAGE_HEADERS, qrImage, QrTickets, type QrTicket, type TicketKind } from './qr'
import { isSource, PLATFORM_NAMES, type MusicSource } from './types'

/**
 * Counts from the creation of a security check, not from passing it: one passed after 9 minutes
 * helps for about 1 minute more.
 */
const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000
const NOT_BOUND = '请先绑定该音乐平台账号'

/**
 * The enum is what makes the handlers' cast of source to MusicSource hold; another value is
 * rejected before the handler runs.
 */
const sourceParams: Schema = {
  type: 'object',
  required: ['source'],
  properties: { source: { type: 'string', enum: ['netease', 'qq'] } },
}
/**
 * Both fields are optional. A missing key becomes an empty text in the check handlers and is
 * looked up like an unknown one.
 */
const keyQuery: Schema = {
  type: 'object',
  properties: { key: { type: 'string', maxLength: 64 }, type: { type: 'string', maxLength: 8 } },
}
/**
 * Shared by send-code and login, so code is not required here; the login handler checks it itself.
 */
const phoneBody: Schema = {
  type: 'object',
  required: ['phone'],
  properties: {
    phone: { type: 'string', maxLength: 32 },
    countryCode: { type: 'string', maxLength: 8 },
    code: { type: 'string', maxLength: 16 },
  },
}
/**
 * Limits size and types only. Whether an id belongs to the bound account is decided in the import
 * handler, against the rebuilt library.
 */
const importBody: Schema = {
  type: 'object',
  required: ['playlists', 'favoriteIds'],
  properties: {
    playlists: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['id', 'songIds'],
        properties: {
          id: { type: 'string', maxLength: 64 },
          songIds: { type: 'array', maxItems: 5000, items: { type: 'string', maxLength: 100 } },
        },
      },
    },
    favoriteIds: { type: 'array', maxItems: 10000, items: { type: 'string', maxLength: 100 } },
  },
}
/** The pages that stand in for the phone are opened by whoever scanned the code, signed in or not. */
const STAND_IN_PAGE: AnonymousRoute = { anonymous: true }
/**
 * Serves both the QR page and the security check. The QR handler treats a missing decision as a
 * refusal; the security check does not read it.
 */
const pageForm: Schema = {
  type: 'object',
  required: ['s'],
  properties: {
    s: { type: 'string', maxLength: 64 },
    decision: { type: 'string', enum: ['confirm', 'refuse'] },
  },
}
/**
 * The keys made with randomHex(16) have to match this pattern, or their own pages would be
 * rejected by validation.
 */
const pageParams: Schema = {
  type: 'object',
  properties: { key: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
}

/**
 * Separators go before the digit test, so "555-0123 45" becomes 555012345 and passes. "+44"
 * becomes 44, and a missing or empty country code becomes 86. Send-code and login both use this,
 * so differently typed forms of a number lead to the same code subject.
 */
function cleanPhone(raw: string, rawCountry: string | undefined): { phone: string; countryCode: string } {
  const phone = raw.replace(/[\s-]/g, '')
  const countryCode = (rawCountry ?? '86').replace(/^\+/, '').trim() || '86'
  if (!/^\d{6,15}$/.test(phone)) throw new HttpError(400, '请输入有效的手机号。')
  if (!/^\d{1,4}$/.test(countryCode)) throw new HttpError(400, '国家或地区代码无效。')
  return { phone, countryCode }
}

/**
 * 12345678901 with country code 86 shows as "+86 123****8901".
 */
function maskedPhone(countryCode: string, phone: string): string {
  return `+${countryCode} ${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/**
 * PAGE_HEADERS already forbids caching, so the page routes do not call noStore.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html)
}

export function registerPlatformRoutes(
  scope: FastifyInstance,
  rt: AccountRuntime,
  catalogue: AccountCatalogue,
  mailer: Mailer,
): void {
  // Tickets and captchas belong to this one call: a restart drops them, and a second process would
  // not know them.
  const tickets = new QrTickets(rt.now)
  const captchas = new Map<
    string,
    { userId: number; subject: string; createdAt: number; verified: boolean }
  >()

  // The link carries the ticket's secret, which forPage demands; the key alone, used by the
  // polling routes, does not open the page.
  const pageUrl = (ticket: QrTicket): string =>
    `${rt.publicOrigin()}${scope.prefix}/platform/qr/${ticket.key}?s=${ticket.secret}`

  const requireBinding = (userId: number, source: MusicSource): Binding => {
    const binding = getBinding(rt.db, userId, source)
    if (!binding) throw new HttpError(403, NOT_BOUND)
    return binding
  }

  // The profile is derived from source and accountId, so binding the same account again restores
  // the same one. An earlier binding of this user to the source is replaced.
  const bind = (
    userId: number,
    source: MusicSource,
    accountId: string,
    variant: Binding['variant'],
  ): Binding => {
    const binding: Binding = {
      userId,
      source,
      accountId,
      profile: demoProfile(source, accountId),
      variant,
      updatedAt: rt.now(),
    }
    saveBinding(rt.db, binding)
    return binding
  }

  // Creating a ticket removes the user's open one of the same kind, so a tab still polling the old
  // key is told that it expired.
  const startTicket = async (kind: TicketKind, userId: number, loginType: 'qq' | 'wx') => {
    const ticket = tickets.create(kind, userId, loginType)
    const qrurl = pageUrl(ticket)
    // qrurl is the address the picture encodes, for opening the page in a second tab.
    return { key: ticket.key, qrimg: await qrImage(qrurl), qrurl, loginType }
  }

  /** The check answer of a ticket; a confirmed ticket is finished by this call. */
  const checkTicket = (kind: TicketKind, userId: number, key: string): Record<string, unknown> => {
    // An unknown key, another user's ticket, a ticket of another kind and one that is too old get
    // the same answer, so a caller cannot tell which it was.
    const ticket = tickets.forOwner(key, kind, userId)
    if (!ticket) return { status: 'expired', message: '二维码已过期，请重新生成。' }
    if (ticket.state === 'scanned') return { status: 'scanned', message: '已扫码，等待确认。' }
    // The ticket is removed before the throw, so a refusal is reported once and the next poll says
    // expired. The netease kinds report it as a 403, the qq kinds as a normal answer with its own
    // status.
    if (ticket.state === 'refused') {
      tickets.finish(key)
      if (kind === 'netease' || kind === 'site-netease')
        throw new HttpError(403, '已在手机上拒绝本次登录，请重新扫码。')
      return { status: 'refused', message: '已取消登录。' }
    }
    if (ticket.state === 'confirmed') {
      // The binding or credential was saved when the page was confirmed, so a client that misses
      // this answer loses the message, not the result.
      tickets.finish(key)
      return { status: 'success', message: '登录成功。' }
    }
    return { status: 'waiting', message: '等待扫码。' }
  }

  // ---- Personal QR login -------------------------------------------------------------------

  scope.get('/platform/accounts', async (request, reply) => {
    const user = requireUser(rt, request)
    return noStore(reply).send({
      accounts: listBindings(rt.db, user.id).map((binding) => accountView(binding, rt.publicOrigin())),
    })
  })

  scope.get('/platform/netease/qr/start', async (request, reply) => {
    const user = requireUser(rt, request)
    return noStore(reply).send(await startTicket('netease', user.id, 'qq'))
  })

  scope.get('/platform/netease/qr/check', { schema: { querystring: keyQuery } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const { key = '' } = request.query as { key?: string }
    return noStore(reply).send(checkTicket('netease', user.id, key))
  })

  scope.get('/platform/qq/qr/start', { schema: { querystring: keyQuery } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const { type } = request.query as { type?: string }
    // Values other than "wx", including a missing one, count as "qq".
    return noStore(reply).send(await startTicket('qq', user.id, type === 'wx' ? 'wx' : 'qq'))
  })

  scope.get('/platform/qq/qr/check', { schema: { querystring: keyQuery } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const { key = '' } = request.query as { key?: string }
    return noStore(reply).send(checkTicket('qq', user.id, key))
  })

  // ---- The page a scan opens ---------------------------------------------------------------

  const ticketTitle = (ticket: QrTicket): string => {
    // A kind of "site-qq" gives both parts: the prefix adds the note about the site credential and
    // the ending selects the platform.
    const site = ticket.kind.startsWith('site-')
    const source: MusicSource = ticket.kind.endsWith('qq') ? 'qq' : 'netease'
    const via = source === 'qq' ? (ticket.loginType === 'wx' ? '微信扫码登录' : 'QQ 扫码登录') : '扫码登录'
    return `${PLATFORM_NAMES[source]} · ${via}${site ? '（全站会员凭证）' : ''}`
  }

  scope.get(
    '/platform/qr/:key',
    { schema: { params: pageParams }, config: STAND_IN_PAGE },
    async (request, reply) => {
      const { key } = request.params as { key: string }
      const { s = '' } = request.query as { s?: string }
      // This route has no query schema, and a repeated s arrives as an array, so the type is
      // tested before the text comparison in forPage.
      const ticket = typeof s === 'string' ? tickets.forPage(key, s) : null
      // A decided ticket is turned away here because the assignment below would otherwise put it
      // back to scanned and allow a second decision.
      if (!ticket || ticket.state === 'confirmed' || ticket.state === 'refused') {
        return sendHtml(
          reply,
          410,
          page('二维码已失效', '<h1>二维码已失效</h1><p class="note">请回到 Quavio 重新生成二维码。</p>'),
        )
      }
      // Opening the page is the scan.
      ticket.state = 'scanned'
      const secret = escapeHtml(ticket.secret)
      const action = escapeHtml(`${scope.prefix}/platform/qr/${ticket.key}`)
      const title = escapeHtml(ticketTitle(ticket))
      return sendHtml(
        reply,
        200,
        page(
          '确认登录',
          `<h1>${title}</h1><p>Quavio 请求使用你的账号登录。是否确认？</p>
<form method="post" action="${action}"><input type="hidden" name="s" value="${secret}"><input type="hidden" name="decision" value="confirm"><button class="primary" type="submit">确认登录</button></form>
<form method="post" action="${action}"><input type="hidden" name="s" value="${secret}"><input type="hidden" name="decision" value="refuse"><button type="submit">拒绝</button></form>
<p class="note">二维码两分钟内有效。</p>`,
        ),
      )
    },
  )

  scope.post(
    '/platform/qr/:key',
    { schema: { params: pageParams, body: pageForm }, config: { ...STAND_IN_PAGE, acceptsForms: true } },
    async (request, reply) => {
      const { key } = request.params as { key: string }
      const { s, decision } = request.body as { s: string; decision?: 'confirm' | 'refuse' }
      // The secret is demanded again from the form's hidden field. A ticket still in the waiting
      // state is accepted too, so the page need not have been loaded first.
      const ticket = tickets.forPage(key, s)
      if (!ticket || ticket.state === 'confirmed' || ticket.state === 'refused') {
        return sendHtml(
          reply,
          410,
          page('二维码已失效', '<h1>二维码已失效</h1><p class="note">请回到 Quavio 重新生成二维码。</p>'),
        )
      }
      // Anything but an explicit confirm refuses. The ticket stays in the map so that the owner's
      // next poll can report the refusal.
      if (decision !== 'confirm') {
        ticket.state = 'refused'
        return sendHtml(reply, 200, page('已拒绝', '<h1>已拒绝登录</h1><p class="note">可以关闭此页面。</p>'))
      }
      const source: MusicSource = ticket.kind.endsWith('qq') ? 'qq' : 'netease'
      if (ticket.kind === 'netease' || ticket.kind === 'qq') {
        // User 12 gets the account id "qr:12", so each later scan for the same source shows the
        // same demo library.
        bind(ticket.userId, source, `qr:${ticket.userId}`, 'complete')
      } else {
        // The page is reached without a sign-in: the ticket's owner must still be an administrator.
        const owner = rt.db.prepare('SELECT email FROM users WHERE id = ?').get(ticket.userId) as
          { email: string } | undefined
        // Administrator rights may have ended since the ticket was made. Finishing the ticket
        // makes the owner's poll answer expired instead of waiting on.
        if (!owner || !rt.config.adminEmails.includes(owner.email)) {
          tickets.finish(ticket.key)
          return sendHtml(reply, 403, page('无法更新', '<h1>无权更新全站凭证</h1>'))
        }
        // The file holds both platforms, so it is read, changed for one source and written back
        // whole. These calls are synchronous, so no other request of this process can slip in
        // between.
        const credentials: SiteCredentials = readSiteCredentials(rt.config.dataDir)
        credentials[source] = newCredential(source, `member-${ticket.userId}`, rt.now())
        writeSiteCredentials(rt.config.dataDir, credentials)
      }
      // Set after the save: if saving throws, the ticket is not reported as a success and can be
      // confirmed again until it expires.
      ticket.state = 'confirmed'
      return sendHtml(
        reply,
        200,
        page('登录成功', '<h1>登录成功</h1><p class="note">请回到 Quavio 继续。可以关闭此页面。</p>'),
      )
    },
  )

  // ---- Phone login ----------------------------------------------------------------------------

  scope.post(
    '/platform/:source/phone/send-code',
    { schema: { params: sourceParams, body: phoneBody } },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { source } = request.params as { source: MusicSource }
      const body = request.body as { phone: string; countryCode?: string }
      const { phone, countryCode } = cleanPhone(body.phone, body.countryCode)
      // Login must build the same subject and purpose, since the code is issued and consumed under
      // them. The country code keeps equal numbers of two countries apart.
      const subject = `${countryCode}-${phone}`
      // Numbers ending in 0000 must pass a security check first, as risk control does on the platforms.
      if (phone.endsWith('0000')) {
        // A passed check counts for this user, platform and number only. It is not used up by a
        // send, so another request within the lifetime needs no new check.
        const passed = [...captchas.values()].some(
          (item) =>
            item.verified &&
            item.userId === user.id &&
            item.subject === `${source}:${subject}` &&
            rt.now() - item.createdAt < CAPTCHA_LIFETIME_MS,
        )
        if (!passed) {
          const token = randomHex(16)
          // Old checks are cleared just when a new one is made; no timer does it.
          for (const [old, item] of captchas) {
            if (rt.now() - item.createdAt > CAPTCHA_LIFETIME_MS) captchas.delete(old)
          }
          captchas.set(token, {
            userId: user.id,
            subject: `${source}:${subject}`,
            createdAt: rt.now(),
            verified: false,
          })
          // Answered as a normal response with its own status and without issuing a code; the
          // client repeats the request once the page is done.
          return noStore(reply).send({
            status: 'captcha',
            message: '为保障账号安全，请先完成安全验证，再重新获取验证码。',
            captchaUrl: `${rt.publicOrigin()}${scope.prefix}/platform/captcha/${token}`,
          })
        }
      }
      const purpose = `phone-${source}`
      // Both limits come before issueCode, so when either throws, no code is created and no
      // message goes out.
      assertMaySend(rt, purpose, subject)
      assertNetworkMaySend(rt, request.ip)
      const code = issueCode(rt, purpose, subject, user.id)
      // Recorded before the send is tried, so a delivery that fails counts for the network as
      // well.
      recordNetworkSend(rt, request.ip)
      try {
        await mailer.send({
          to: `${SMS_RECIPIENT_PREFIX}+${countryCode}${phone}`,
          subject: `${PLATFORM_NAMES[source]}短信验证码`,
          text: `【${PLATFORM_NAMES[source]}】验证码 ${code}，用于登录，10 分钟内有效。`,
        })
      } catch {
        // A code that was not delivered is taken back, while the network record stays.
        withdrawCode(rt, purpose, subject)
        throw new HttpError(502, '验证码发送失败，请稍后重试。')
      }
      return noStore(reply).send({
        status: 'sent',
        message: `验证码已发送至 ${maskedPhone(countryCode, phone)}`,
      })
    },
  )

  scope.post(
    '/platform/:source/phone/login',
    { schema: { params: sourceParams, body: phoneBody } },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { source } = request.params as { source: MusicSource }
      const body = request.body as { phone: string; code?: string; countryCode?: string }
      const { phone, countryCode } = cleanPhone(body.phone, body.countryCode)
      const code = (body.code ?? '').trim()
      // A malformed code is rejected here and does not reach consumeCode.
      if (!/^\d{4,8}$/.test(code)) throw new HttpError(400, '请输入正确的短信验证码。')
      // The return value is not used: a wrong code has to throw, because the binding follows at
      // once.
      consumeCode(rt, `phone-${source}`, `${countryCode}-${phone}`, user.id, code)
      // The account id contains the number and not the user, so two users who log in with the same
      // number see the same library. A number ending in 7 is stored as playlists-partial.
      const binding = bind(user.id, source, `phone:${countryCode}${phone}`, variantForPhone(phone))
      return noStore(reply).send({ ok: true, account: accountView(binding, rt.publicOrigin()) })
    },
  )

  scope.get(
    '/platform/captcha/:key',
    { schema: { params: pageParams }, config: STAND_IN_PAGE },
    async (request, reply) => {
      const { key } = request.params as { key: string }
      const item = captchas.get(key)
      // Loading the page changes nothing; the check is passed by submitting the form, so a link
      // preview does not pass it.
      if (!item || rt.now() - item.createdAt > CAPTCHA_LIFETIME_MS) {
        return sendHtml(
          reply,
          410,
          page('验证已失效', '<h1>验证已失效</h1><p class="note">请回到 Quavio 重新获取验证码。</p>'),
        )
      }
      const action = escapeHtml(`${scope.prefix}/platform/captcha/${key}`)
      return sendHtml(
        reply,
        200,
        page(
          '安全验证',
          `<h1>安全验证</h1><p>请确认是你本人在获取验证码。</p><form method="post" action="${action}"><input type="hidden" name="s" value="${escapeHtml(key)}"><button class="primary" type="submit">我是本人</button></form>`,
        ),
      )
    },
  )

  scope.post(
    '/platform/captcha/:key',
    { schema: { params: pageParams, body: pageForm }, config: { ...STAND_IN_PAGE, acceptsForms: true } },
    async (request, reply) => {
      const { key } = request.params as { key: string }
      const item = captchas.get(key)
      const { s } = request.body as { s: string }
      if (!item || !safeEqualText(s, key) || rt.now() - item.createdAt > CAPTCHA_LIFETIME_MS) {
        return sendHtml(reply, 410, page('验证已失效', '<h1>验证已失效</h1>'))
      }
      // The entry stays in the map, where the next send-code request of its user looks for it.
      item.verified = true
      return sendHtml(
        reply,
        200,
        page('验证通过', '<h1>验证通过</h1><p class="note">请回到 Quavio 重新获取验证码。</p>'),
      )
    },
  )

  // ---- Binding, import, overview ---------------------------------------------------------

  scope.delete('/platform/:source', { schema: { params: sourceParams } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const { source } = request.params as { source: MusicSource }
    // Without a binding the answer is still ok, with removed false. Songs imported earlier are not
    // touched here.
    return noStore(reply).send({ ok: true, removed: removeBinding(rt.db, user.id, source) })
  })

  scope.get('/platform/:source/import', { schema: { params: sourceParams } }, async (request, reply) => {
    const user = requireUser(rt, request)
    const { source } = request.params as { source: MusicSource }
    // The import POST below rebuilds the same library, so the ids offered here are the ones it
    // accepts.
    return noStore(reply).send(demoLibrary(catalogue, requireBinding(user.id, source)))
  })

  scope.post(
    '/platform/:source/import',
    { schema: { params: sourceParams, body: importBody }, bodyLimit: 1024 * 1024 },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { source } = request.params as { source: MusicSource }
      const selection = request.body as {
        playlists: { id: string; songIds: string[] }[]
        favoriteIds: string[]
      }
      // Names, covers and songs come from this rebuilt library; the request body only selects from
      // it by id.
      const library = demoLibrary(catalogue, requireBinding(user.id, source))
      // Songs that fail isStoredSong get no entry, and the has checks below then drop their ids
      // from playlists and favourites alike.
      const songs = new Map<string, LibrarySong>(
        library.songs.filter((song) => isStoredSong(song)).map((song) => [song.id, song]),
      )
      const record: LibraryRecord = readLibrary(rt.db, user.id) ?? emptyLibrary()
      // Starts from the songs already stored, which keep their place and their stored copy when an
      // import brings the same id.
      const playlistSongs = new Map(record.playlistSongs.map((song) => [song.id as string, song]))
      let playlistCount = 0
      const seenPlaylists = new Set<string>()
      for (const chosen of selection.playlists) {
        const found = library.playlists.find((playlist) => playlist.id === chosen.id)
        // Unknown playlist ids are skipped silently, and a playlist listed twice is taken once,
        // with the first entry's songs.
        if (!found || seenPlaylists.has(found.id)) continue
        seenPlaylists.add(found.id)
        const wanted = new Set(chosen.songIds)
        // Filtering the platform's list keeps its order: with a, b, c, d on the platform and d, b,
        // x selected, the result is b, d.
        const songIds = found.songIds.filter((id) => wanted.has(id) && songs.has(id))
        if (songIds.length === 0) continue
        playlistCount += 1
        for (const id of songIds) {
          const song = songs.get(id)
          if (song && !playlistSongs.has(id)) playlistSongs.set(id, { ...song })
        }
        // The id is the same on every import of this playlist, for example "saved-qq-51234562",
        // which is how a later import finds it.
        const id = `saved-${source}-${found.id}`
        const existing = record.playlists.find((playlist) => playlist.id === id)
        // Merging only appends: a stored a, b and an import of b, c give a, b, c. Songs left out
        // this time stay, as do the stored name and cover.
        if (existing) {
          existing.songIds = [
            ...existing.songIds,
            ...songIds.filter((songId) => !existing.songIds.includes(songId)),
          ]
        } else {
          const playlist: LibraryRecord['playlists'][number] = { id, name: found.name.slice(0, 120), songIds }
          if (found.cover) playlist.cover = found.cover
          // Each new playlist goes to the front, so selecting P and then Q puts Q before P.
          record.playlists = [playlist, ...record.playlists]
        }
      }
      const favoriteSet = new Set(library.favoriteIds)
      // Includes favourites the user has stored already; known removes those when the additions
      // are built.
      const wantedFavorites = new Set(
        selection.favoriteIds.filter((id) => favoriteSet.has(id) && songs.has(id)),
      )
      const known = new Set(record.favorites.map((song) => song.id as string))
      // Runs through the platform's list, so additions keep its order. The cast holds because
      // wantedFavorites admits only ids present in songs.
      const added = library.favoriteIds
        .filter((id) => wantedFavorites.has(id) && !known.has(id))
        .map((id) => ({ ...(songs.get(id) as LibrarySong) }))
      // Judged by what matched, not by what is new, so repeating an import succeeds. Throwing here
      // comes before writeLibrary, so nothing is saved.
      if (playlistCount === 0 && wantedFavorites.size === 0) {
        throw new HttpError(400, '所选内容在平台上已不存在，请重新选择。')
      }
      record.favorites = [...added, ...record.favorites]
      record.playlistSongs = [...playlistSongs.values()]
      // Playlists, their songs and the favourites are saved in one call, after all of them have
      // been merged.
      writeLibrary(rt, user.id, record, `import:${source}`)
      // With five matching favourites of which three were stored, two are added but five are
      // reported.
      return noStore(reply).send({ imported: { playlists: playlistCount, favorites: wantedFavorites.size } })
    },
  )

  scope.get(
    '/music/user/overview',
    {
      schema: { querystring: { type: 'object', properties: { source: { type: 'string', maxLength: 16 } } } },
    },
    async (request, reply) => {
      const user = requireUser(rt, request)
      const { source: raw } = request.query as { source?: string }
      // A missing or unknown source falls back to netease instead of failing.
      const source: MusicSource = isSource(raw) ? raw : 'netease'
      const binding = getBinding(rt.db, user.id, source)
      // Unlike import, a missing binding is no error here: the answer has the same fields, with
      // empty or null values.
      if (!binding) {
        return noStore(reply).send({
          source,
          bound: false,
          profile: null,
          vip: null,
          stats: [],
          musicGene: [],
          followedArtists: [],
          favoriteAlbums: [],
        })
      }
      const library = demoLibrary(catalogue, binding)
      const parts = demoOverviewParts(catalogue, binding)
      const sync = rt.db
        .prepare('SELECT kind, item_id, active FROM platform_sync WHERE user_id = ? AND source = ?')
        .all(user.id, source) as { kind: string; item_id: string; active: number }[]
      // Cuts the source name and one more character from each id, three characters for qq and
      // eight for netease, to compare with item_id in platform_sync.
      const liked = new Set(library.favoriteIds.map((id) => id.slice(source.length + 1)))
      const unfollowed = new Set<string>()
      const followed = new Set<string>()
      // Rows change the demo data without rewriting it: active adds, inactive removes. Each kind
      // other than favorite is taken as an artist. With 260 demo likes, two added and one removed,
      // the count shows 261.
      for (const row of sync) {
        if (row.kind === 'favorite') {
          if (row.active) liked.add(row.item_id)
          else liked.delete(row.item_id)
        } else if (row.active) followed.add(row.item_id)
        else unfollowed.add(row.item_id)
      }
      const pool = catalogue.artistPool(source)
      // Artists followed later come first, then the demo ones. includes compares objects, not ids,
      // so it avoids doubles when artistPool returns the same objects on both calls. The last
      // filter applies to both groups.
      const artists = [
        ...pool.filter((artist) => followed.has(artist.id) && !parts.followedArtists.includes(artist)),
        ...parts.followedArtists,
      ].filter((artist) => !unfollowed.has(artist.id))
      return noStore(reply).send({
        source,
        bound: true,
        profile: profileView(binding, rt.publicOrigin()),
        vip: parts.vip,
        stats: [
          { label: '累计听歌', value: `${parts.listenCount} 首` },
          { label: '我喜欢', value: `${liked.size} 首` },
          { label: '创建歌单', value: `${library.playlists.length} 个` },
          { label: '关注歌手', value: `${artists.length} 位` },
        ],
        musicGene: parts.musicGene,
        followedArtists: artists,
        favoriteAlbums: parts.favoriteAlbums,
      })
    },
  )

  // ---- Site credentials (administrators) ------------------------------------------------

  scope.get('/admin/credentials/status', async (request, reply) => {
    const user = requireUser(rt, request)
    // Any signed-in user may ask; for others than administrators credentialStatus reports both
    // platforms as not configured and does not read the file.
    return noStore(reply).send(credentialStatus(rt.config.dataDir, isAdmin(rt, user)))
  })

  // Registers start, check and refresh for each platform; the handlers keep the source and kind of
  // their own loop pass.
  for (const source of ['qq', 'netease'] as const) {
    const kind: TicketKind = source === 'qq' ? 'site-qq' : 'site-netease'
    scope.get(`/admin/credentials/${source}/qr/start`, async (request, reply) => {
      const user = requireAdmin(rt, request)
      return noStore(reply).send(await startTicket(kind, user.id, 'qq'))
    })
    scope.get(
      `/admin/credentials/${source}/qr/check`,
      { schema: { querystring: keyQuery } },
      async (request, reply) => {
        const user = requireAdmin(rt, request)
        const { key = '' } = request.query as { key?: string }
        const result = checkTicket(kind, user.id, key)
        // The status is read after the confirmed page has written the file, so the client sees the
        // new masked hint without another request.
        if (result.status === 'success') result.credentials = credentialStatus(rt.config.dataDir, true)
        return noStore(reply).send(result)
      },
    )
    scope.post(`/admin/credentials/${source}/refresh`, async (request, reply) => {
      requireAdmin(rt, request)
      const credentials = readSiteCredentials(rt.config.dataDir)
      const current = credentials[source]
      const name = PLATFORM_NAMES[source]
      let ok = false
      let message: string
      // A missing credential and one without a refresh token both answer ok false with a reason,
      // and the file stays as it was.
      if (!current) message = `${name}全站凭证尚未配置，请先扫码更新。`
      else if (!current.refreshToken) message = `当前${name}凭证不支持自动续期，请扫码更新。`
      else {
        // Cookie, refresh token and time are replaced, and the account carries over. The whole
        // object is written back, which keeps the other platform's entry.
        credentials[source] = { ...newCredential(source, current.account, rt.now()) }
        writeSiteCredentials(rt.config.dataDir, credentials)
        ok = true
        message = `${name}全站凭证已续期。`
      }
      return noStore(reply).send({ ok, message, credentials: credentialStatus(rt.config.dataDir, true) })
    })
  }
}
