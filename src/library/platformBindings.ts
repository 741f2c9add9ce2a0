/**
 * The state and steps of the platform bindings screen: the account list, the NetEase and QQ QR
 * logins, the phone forms, unbinding and the import sheet.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import type { MusicSource } from '@/app/song'
import { useUiStore } from '@/app/uiStore'
import { useAuthStore } from './authStore'
import { importedSummary } from './platformImport'
import {
  checkNeteaseQrLogin,
  failureText,
  checkQqQrLogin,
  listPlatformAccounts,
  loginPlatformPhone,
  sendPlatformPhoneCode,
  startNeteaseQrLogin,
  startQqQrLogin,
  unbindPlatform,
  type ImportCounts,
  type PlatformAccount,
} from './platformService'

export const NETEASE_CHECK_INTERVAL_MS = 2000
/** A NetEase check may fail this many times in a row before the login is given up. */
export const NETEASE_CHECK_FAILURES = 4
/**
 * The QQ delays run from the answer of one check to the start of the next, unlike the NetEase
 * interval, which ticks regardless of answers.
 */
export const QQ_CHECK_DELAY_MS = 2000
export const WECHAT_CHECK_DELAY_MS = 400
export const PHONE_COOLDOWN_SECONDS = 60
const COOLDOWN_STEP_MS = 1000

export const PLATFORM_NAMES: Record<MusicSource, string> = { netease: '网易云音乐', qq: 'QQ 音乐' }
const SHORT_NAMES: Record<MusicSource, string> = { netease: '网易云', qq: 'QQ 音乐' }

export type QqLoginType = 'qq' | 'wx'

/** The address when it is an absolute http(s) address, else "" (it is then not offered as a link). */
export function webLink(address: string | undefined): string {
  if (!address) return ''
  try {
    // Without a base, a relative address throws and ends as "". Other schemes such as `mailto:` do
    // parse, so the protocol is tested as well.
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** Blanks and hyphens removed. */
export function cleanPhone(phone: string): string {
  return phone.replace(/[\s-]/g, '')
}

export function isValidPhone(phone: string): boolean {
  // Blanks and hyphens may stand anywhere: "123-456 789" is tested as nine digits and passes. A
  // leading plus is not removed, so a number written with it fails.
  return /^\d{6,15}$/.test(cleanPhone(phone))
}

export function isValidSmsCode(code: string): boolean {
  return /^\d{4,8}$/.test(code.trim())
}

/**
 * `cooldown` counts the seconds until another code may be sent; `hint` and `captchaUrl` come from
 * the answer to the last sending.
 */
export interface PhoneForm {
  open: boolean
  phone: string
  code: string
  sending: boolean
  submitting: boolean
  cooldown: number
  hint: string
  captchaUrl: string
}

/**
 * A new object on each call, so that the forms of the two sources share no state.
 */
function freshForm(): PhoneForm {
  return {
    open: false,
    phone: '',
    code: '',
    sending: false,
    submitting: false,
    cooldown: 0,
    hint: '',
    captchaUrl: '',
  }
}

/**
 * Holds the state for one screen and starts working at once: it loads the accounts when signed in
 * and listens for the network coming back. The caller reports hiding with `leave`, showing with
 * `enter` and the end with `dispose`, since timers and the listener outlive the screen otherwise.
 * Each login keeps a generation number; a step remembers it before waiting and drops its answer if
 * the number has moved on meanwhile.
 */
export function usePlatformBindings() {
  const auth = useAuthStore()
  const ui = useUiStore()

  // Shallow, so the screen updates when the list is replaced, not when an entry inside it is
  // changed.
  const accounts = shallowRef<PlatformAccount[]>([])
  const accountsLoading = ref(false)
  /** A QR login or an unbinding of this source is running. */
  const busySource = ref<MusicSource | null>(null)
  /** The import sheet is open for this source. */
  const importSource = ref<MusicSource | null>(null)
  const success = ref('')
  const error = ref('')
  const phone = reactive<Record<MusicSource, PhoneForm>>({ netease: freshForm(), qq: freshForm() })
  // Screen steps that schedule checks stop doing so while the kept-alive screen is hidden.
  let active = true
  // Only the newest read may write: if read 2 starts while read 1 is under way, the answer of read
  // 1 is dropped, whichever comes first.
  let accountsGeneration = 0
  // A failed read is tried again when the screen is shown again or the network comes back, so that
  // bound accounts never stay shown as unbound.
  let accountsFailed = false

  const neteaseAccount = computed(() => accounts.value.find((item) => item.source === 'netease') ?? null)
  const qqAccount = computed(() => accounts.value.find((item) => item.source === 'qq') ?? null)
  const boundCount = computed(() => Number(neteaseAccount.value !== null) + Number(qqAccount.value !== null))

  function clearLines(): void {
    success.value = ''
    error.value = ''
  }

  // Frees the mark only for its holder, so that resetting the NetEase login does not end the busy
  // state of a QQ login.
  function releaseBusy(source: MusicSource): void {
    if (busySource.value === source) busySource.value = null
  }

  async function loadAccounts(): Promise<void> {
    const token = auth.token
    if (!token) return
    const generation = ++accountsGeneration
    accountsLoading.value = true
    try {
      const answer = await listPlatformAccounts(token)
      if (generation === accountsGeneration) {
        accounts.value = answer
        accountsFailed = false
      }
    } catch (failure) {
      if (generation === accountsGeneration) {
        // The accounts read before stay in place; only the message and the mark for a retry are
        // set.
        error.value = failureText(failure, '平台账号状态读取失败。')
        accountsFailed = true
      }
    } finally {
      // A read that was overtaken leaves the flag alone, as the newer one is still loading.
      if (generation === accountsGeneration) accountsLoading.value = false
    }
  }

  // ---- NetEase QR login ----

  const netease = reactive({ qrimg: '', key: '', status: '' })
  let neteaseTimer: ReturnType<typeof setInterval> | undefined
  let neteaseChecking = false
  let neteaseGeneration = 0
  let neteaseFailures = 0

  // Ends the login in whatever step it is. Raising the generation makes running requests drop
  // their answers, and because those return before clearing `neteaseChecking`, the flag has to be
  // cleared here; left set, it would block the checks of the next login.
  function resetNetease(): void {
    if (neteaseTimer !== undefined) clearInterval(neteaseTimer)
    neteaseTimer = undefined
    neteaseGeneration += 1
    neteaseChecking = false
    netease.qrimg = ''
    netease.key = ''
    netease.status = ''
    releaseBusy('netease')
  }

  async function startNetease(): Promise<void> {
    const token = auth.token
    if (!token) return
    phone.netease.open = false
    resetNetease()
    // Read after the reset, which raises the number; read before it, the login would take its own
    // ticket for an outdated one.
    const generation = neteaseGeneration
    neteaseFailures = 0
    clearLines()
    busySource.value = 'netease'
    try {
      const ticket = await startNeteaseQrLogin(token)
      if (generation !== neteaseGeneration) return
      netease.qrimg = ticket.qrimg
      netease.key = ticket.key
      netease.status = '请使用网易云音乐 App 扫描二维码'
      neteaseTimer = setInterval(() => void checkNetease(), NETEASE_CHECK_INTERVAL_MS)
    } catch (failure) {
      if (generation !== neteaseGeneration) return
      error.value = failureText(failure, '二维码生成失败。')
      releaseBusy('netease')
    }
  }

  async function checkNetease(): Promise<void> {
    const token = auth.token
    const key = netease.key
    // The interval keeps ticking while a slow check is under way; such ticks are skipped, so two
    // checks of one login do not overlap.
    if (!token || !key || neteaseChecking) return
    neteaseChecking = true
    const generation = neteaseGeneration
    try {
      const result = await checkNeteaseQrLogin(token, key)
      if (generation !== neteaseGeneration) return
      // Cleared after the generation test, because by then the flag may belong to the check of a
      // newer login.
      neteaseChecking = false
      neteaseFailures = 0
      if (result.status === 'success') {
        resetNetease()
        void loadAccounts()
      } else if (result.status === 'expired' || result.status === 'rejected') {
        // The reset comes first since it empties the status; the closing text would be lost the
        // other way round.
        resetNetease()
        netease.status =
          result.status === 'rejected'
            ? (result.message ?? '') || '二维码登录失败。'
            : '二维码已过期，请重新生成'
      } else {
        netease.status = result.status === 'scanned' ? '已扫码，请在手机上确认登录…' : '等待手机扫码…'
      }
    } catch (failure) {
      if (generation !== neteaseGeneration) return
      neteaseChecking = false
      // Counts failures in a row, as an answered check sets it back to 0. The first three leave
      // the code on screen and wait for the next tick; the fourth ends the login.
      neteaseFailures += 1
      if (neteaseFailures >= NETEASE_CHECK_FAILURES) {
        resetNetease()
        netease.status = failureText(failure, '二维码登录失败。')
      }
    }
  }

  // ---- QQ QR login ----

  const qq = reactive({
    qrimg: '',
    key: '',
    status: '',
    loginType: 'qq' as QqLoginType,
    /** The type whose start is running. */
    starting: null as QqLoginType | null,
  })
  let qqTimer: ReturnType<typeof setTimeout> | undefined
  let qqAbort: AbortController | null = null
  let qqGeneration = 0

  // Ends both forms a check can take, the waiting timer and the running request. It does not raise
  // the generation, so callers that want late answers dropped do that themselves.
  function stopQqChecks(): void {
    if (qqTimer !== undefined) clearTimeout(qqTimer)
    qqTimer = undefined
    qqAbort?.abort()
    qqAbort = null
  }

  function clearQqCode(): void {
    qq.qrimg = ''
    qq.key = ''
    qq.status = ''
  }

  function resetQq(): void {
    stopQqChecks()
    qqGeneration += 1
    clearQqCode()
    qq.starting = null
    releaseBusy('qq')
  }

  function scheduleQqCheck(): void {
    if (!active) return
    qqTimer = setTimeout(
      () => void checkQq(),
      qq.loginType === 'wx' ? WECHAT_CHECK_DELAY_MS : QQ_CHECK_DELAY_MS,
    )
  }

  async function startQq(type: QqLoginType): Promise<void> {
    const token = auth.token
    if (!token) return
    phone.qq.open = false
    stopQqChecks()
    // Makes the answers of an earlier start or check outdated, so that switching quickly from QQ
    // to WeChat cannot show the first type's code.
    qqGeneration += 1
    const generation = qqGeneration
    qq.loginType = type
    qq.starting = type
    clearQqCode()
    clearLines()
    busySource.value = 'qq'
    try {
      const ticket = await startQqQrLogin(token, type)
      if (generation !== qqGeneration) return
      qq.qrimg = ticket.qrimg
      qq.key = ticket.key
      // The type in the answer replaces the requested one, and anything but 'wx' counts as 'qq'.
      // Texts, delay and the checks themselves follow this value.
      qq.loginType = ticket.loginType === 'wx' ? 'wx' : 'qq'
      qq.starting = null
      qq.status = qq.loginType === 'wx' ? '请使用微信扫描二维码' : '请使用手机 QQ 扫描二维码'
      scheduleQqCheck()
    } catch (failure) {
      if (generation !== qqGeneration) return
      error.value = failureText(failure, 'QQ 音乐二维码生成失败。')
      qq.starting = null
      releaseBusy('qq')
    }
  }

  async function checkQq(): Promise<void> {
    // The timer has fired, so its id is spent and there is nothing left to clear.
    qqTimer = undefined
    const generation = qqGeneration
    const token = auth.token
    const key = qq.key
    if (!token || !key) return
    // Each check has its own controller, so an abort reaches just the request it was meant for.
    const controller = new AbortController()
    qqAbort = controller
    try {
      const result = await checkQqQrLogin(token, key, qq.loginType, controller.signal)
      if (generation !== qqGeneration) return
      if (result.status === 'success' || result.status === 'expired' || result.status === 'refused') {
        stopQqChecks()
        qqGeneration += 1
        // Clearing also empties the status, so the text for an expired or refused code is written
        // afterwards.
        clearQqCode()
        releaseBusy('qq')
        if (result.status === 'success') void loadAccounts()
        else
          qq.status =
            result.status === 'refused' ? '已取消登录，请重新生成二维码' : '二维码已过期，请重新生成'
        return
      }
      if (result.status === 'scanned') qq.status = '已扫码，请在手机上确认登录…'
      else qq.status = qq.loginType === 'wx' ? '请使用微信扫描二维码…' : '等待手机扫码…'
      // The next check is planned only once this one is answered, so the checks form a chain and
      // cannot pile up.
      scheduleQqCheck()
    } catch (failure) {
      // `leave` aborts without raising the generation, so the signal is asked too; otherwise
      // leaving the screen would be reported as a failed login.
      if (generation !== qqGeneration || controller.signal.aborted) return
      stopQqChecks()
      qqGeneration += 1
      error.value = failureText(failure, 'QQ 音乐二维码登录失败。')
      releaseBusy('qq')
    } finally {
      // A newer check may have stored its own controller by now, and that one must remain
      // abortable.
      if (qqAbort === controller) qqAbort = null
    }
  }

  // ---- Phone forms ----

  const cooldownTimers: Partial<Record<MusicSource, ReturnType<typeof setInterval>>> = {}

  function stopCooldown(source: MusicSource): void {
    const timer = cooldownTimers[source]
    if (timer !== undefined) clearInterval(timer)
    delete cooldownTimers[source]
  }

  function startCooldown(source: MusicSource): void {
    // A second interval on the same form would count twice as fast.
    stopCooldown(source)
    phone[source].cooldown = PHONE_COOLDOWN_SECONDS
    cooldownTimers[source] = setInterval(() => {
      const form = phone[source]
      // Starting from 60, the 59th tick leaves 1 and the 60th sets 0 and stops the timer, so the
      // value does not go below zero.
      if (form.cooldown <= 1) {
        form.cooldown = 0
        stopCooldown(source)
      } else {
        form.cooldown -= 1
      }
    }, COOLDOWN_STEP_MS)
  }

  function resetPhone(source: MusicSource): void {
    stopCooldown(source)
    // Copies into the existing object, because the screen and running requests hold a reference to
    // it. The form also closes, as a fresh one has `open` false.
    Object.assign(phone[source], freshForm())
  }

  function resetQr(source: MusicSource): void {
    if (source === 'netease') resetNetease()
    else resetQq()
  }

  function togglePhone(source: MusicSource): void {
    clearLines()
    const form = phone[source]
    // Opening the form ends the QR login of the same source, just as starting a QR login closes
    // the form. Closing the form leaves the rest as it is, including a running cooldown.
    if (!form.open) resetQr(source)
    form.open = !form.open
  }

  async function sendCode(source: MusicSource): Promise<void> {
    const token = auth.token
    const form = phone[source]
    if (!token || form.sending || form.cooldown > 0) return
    clearLines()
    form.hint = ''
    form.captchaUrl = ''
    if (!isValidPhone(form.phone)) {
      error.value = '请输入有效的手机号。'
      return
    }
    form.sending = true
    try {
      const result = await sendPlatformPhoneCode(token, source, cleanPhone(form.phone))
      form.hint = result.message ?? ''
      form.captchaUrl = result.captchaUrl ?? ''
      // Any other status starts no cooldown, so that the user can try again at once, for instance
      // after following the captcha address.
      if (result.status === 'sent') startCooldown(source)
    } catch (failure) {
      error.value = failureText(failure, '验证码发送失败。')
    } finally {
      form.sending = false
    }
  }

  async function submitPhone(source: MusicSource): Promise<void> {
    const token = auth.token
    const form = phone[source]
    if (!token || form.submitting) return
    if (!isValidPhone(form.phone)) {
      error.value = '请输入有效的手机号。'
      return
    }
    if (!isValidSmsCode(form.code)) {
      error.value = '请输入正确的短信验证码。'
      return
    }
    clearLines()
    form.submitting = true
    try {
      // Sends the number and code in the form in which they were tested, without the blanks the
      // tests ignore.
      await loginPlatformPhone(token, source, cleanPhone(form.phone), form.code.trim())
      resetPhone(source)
      void loadAccounts()
    } catch (failure) {
      error.value = failureText(failure, '手机号绑定失败。')
    } finally {
      form.submitting = false
    }
  }

  // ---- Unbinding and import ----

  async function unbind(source: MusicSource): Promise<void> {
    const token = auth.token
    if (!token) return
    busySource.value = source
    clearLines()
    resetPhone(source)
    resetQr(source)
    // Marked again, because `resetQr` has just released the mark set above for this same source.
    busySource.value = source
    try {
      await unbindPlatform(token, source)
      // `loadAccounts` handles a failed read itself, so the unbinding still counts as done and its
      // message follows.
      await loadAccounts()
      success.value = `${PLATFORM_NAMES[source]}已取消绑定。`
      ui.notify(`${SHORT_NAMES[source]}已取消绑定`)
    } catch (failure) {
      error.value = failureText(failure, '取消绑定失败。')
    } finally {
      busySource.value = null
    }
  }

  function openImport(source: MusicSource): void {
    clearLines()
    importSource.value = source
  }

  function closeImport(): void {
    importSource.value = null
  }

  function onImported(counts: ImportCounts): void {
    importSource.value = null
    const text = importedSummary(counts)
    success.value = text
    ui.notify(text)
  }

  // Runs once right away for a user who is already signed in, then on each change; signing out
  // empties the list.
  watch(
    () => auth.isAuthenticated,
    (signedIn) => {
      if (signedIn) void loadAccounts()
      else accounts.value = []
    },
    { immediate: true },
  )

  /** The screen is left while it stays alive. */
  window.addEventListener('online', retryFailedAccounts)

  // The phone cooldowns run on while the screen is hidden, so the wait is not prolonged; `dispose`
  // ends them.
  function leave(): void {
    active = false
    window.removeEventListener('online', retryFailedAccounts)
    importSource.value = null
    resetNetease()
    stopQqChecks()
  }

  function enter(): void {
    // Must come before the retry, which does nothing while `active` is false. Adding the listener
    // again is no problem, since the same function is registered once.
    active = true
    window.addEventListener('online', retryFailedAccounts)
    retryFailedAccounts()
  }

  function retryFailedAccounts(): void {
    // A read already under way is left to finish instead of being doubled. A successful read
    // clears the failure mark, so coming back online later does not load again.
    if (active && accountsFailed && !accountsLoading.value) void loadAccounts()
  }

  // Works after `leave` as well as without it, since each step may be repeated.
  function dispose(): void {
    active = false
    window.removeEventListener('online', retryFailedAccounts)
    resetNetease()
    stopQqChecks()
    stopCooldown('netease')
    stopCooldown('qq')
  }

  return {
    accounts,
    accountsLoading,
    busySource,
    importSource,
    success,
    error,
    neteaseAccount,
    qqAccount,
    boundCount,
    netease,
    qq,
    phone,
    loadAccounts,
    startNetease,
    resetNetease,
    startQq,
    resetQq,
    togglePhone,
    sendCode,
    submitPhone,
    unbind,
    openImport,
    closeImport,
    onImported,
    leave,
    enter,
    dispose,
  }
}
