// Lesson detail: the video with its play permission, the description and the favourite control.
// The load sends getGoods twice: one answer fills the lesson, the other the permission.
// Beside the page's data: why the player is locked (for the notice over the play cover) and where
// the video resumes (the position where it was stopped on this device).
import { reactive } from 'vue'
import { afterLoggedInAction, askLogin } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import { networkTypeCheck } from '@/pages/shared/network'
import { flagOf } from '@/api/records'
import type { ApiEnvelope, GoodsDetail, Id } from '@/api/records'
import { videoLifetime } from '@/api/video-address'
import type { PageContext } from '@/app/page-context'
import type { Cancel, Query } from '@/platform/types'

// A signed video address runs out; this long before (a quarter of its life at most) the page asks
// for a fresh one, and again this often while no answer comes.
const RENEW_LEAD_MS = 60_000
const RENEW_RETRY_MS = 30_000

function initialData() {
  return {
    infourl: '',
    infoname: '',
    infodetail: '',
    infoid: '' as Id,
    isEmpty: true,
    noCollect: true,
    isCollect: false,
    hasNetworkType: false,
    commonimgUrl: '',
  }
}

export type DetailData = ReturnType<typeof initialData>

/** Why the play cover stays: the server said no, or nobody is logged in; '' while not known. */
export type LockReason = '' | 'denied' | 'guest'

/** Nearer the start than this, there is nothing to resume. */
export const RESUME_MIN_S = 1
/** The last seconds of a video (a tenth of a short one) count as watched to the end. */
export const END_MARGIN_S = 5
/** While the video plays, the position is written at most this often (in video time). */
const SAVE_EVERY_S = 2
const RESUME_NOTICE_MS = 4000

function endMargin(duration: number): number {
  return Math.min(END_MARGIN_S, duration / 10)
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function clockOf(seconds: number): string {
  const s = Math.floor(seconds)
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`
}

/**
 * A tel: address for a number written for people ("400-820-6618", "(021) 5555 0000 转 8"): the
 * number up to the first word, without its separators; undefined when it has no digits.
 */
export function telHref(phone: string): string | undefined {
  const number = /^[\s\d+().-]*/.exec(phone.trim())?.[0] ?? ''
  const dial = number.replace(/[^\d+]/g, '')
  return /\d/.test(dial) ? `tel:${dial}` : undefined
}

export function createDetail(ctx: PageContext) {
  const data = reactive(initialData())
  const lock = reactive({ reason: '' as LockReason })
  /** seekTo: where the view is to move the video once; notice: the short word that it did. */
  const playback = reactive({ seekTo: null as number | null, notice: '' })

  // Resuming: both the stored position and the video's duration must be known first.
  let positionKey = ''
  let saved: number | undefined | null = null
  let duration: number | undefined
  let settled = false
  /** What the store holds for this lesson now, as far as this page knows. */
  let written: number | undefined

  function decideResume(): void {
    if (settled || saved === null || duration === undefined) return
    settled = true
    written = saved
    if (saved === undefined || saved < RESUME_MIN_S || saved >= duration - endMargin(duration)) return
    const notice = `已从上次看到的 ${clockOf(saved)} 继续播放`
    playback.seekTo = saved
    playback.notice = notice
    ctx.timers.after(RESUME_NOTICE_MS, () => {
      if (playback.notice === notice) playback.notice = ''
    })
  }

  function remember(at: number, length: number, always: boolean): void {
    if (!settled || !Number.isFinite(at) || !Number.isFinite(length) || length <= 0) return
    if (at < RESUME_MIN_S || at >= length - endMargin(length)) {
      if (written !== undefined) ctx.positions.forget(positionKey)
      written = undefined
      return
    }
    if (!always && written !== undefined && Math.abs(at - written) < SAVE_EVERY_S) return
    if (always && written === at) return
    ctx.positions.write(positionKey, at)
    written = at
  }

  // Read once both the lesson and its video are known: the store's code and database then load
  // after the page's first screen, and not at all for a video that never loads.
  function readPosition(): void {
    if (positionKey !== '' || data.infoid === '') return
    positionKey = String(data.infoid)
    ctx.positions.read(positionKey, (seconds) => {
      saved = seconds
      decideResume()
    })
  }

  function lockFrom(code: number | undefined, status: number | undefined): void {
    if (code === 1 && status === 1) lock.reason = ''
    else if (code === 1 && status === 0) lock.reason = 'denied'
    else if (code === -1) lock.reason = 'guest'
  }

  function setCollected(collected: boolean): void {
    data.isCollect = collected
    data.noCollect = !collected
  }

  function fillLesson(a: ApiEnvelope<GoodsDetail>): void {
    const lesson = a.data?.goods?.detail
    if (!lesson) return
    data.infourl = lesson.url ?? ''
    data.infoname = lesson.name ?? ''
    data.infodetail = lesson.detail ?? ''
    data.infoid = lesson.id ?? ''
    setCollected(flagOf(a.data?.is_sc) === 1)
    if (duration !== undefined) readPosition()
    keepFresh()
  }

  // The video's signed address is renewed before it runs out, so that a page left open, paused or
  // seeking, plays on. Only the address changes: the same call as the play cover's, read for `url`.
  let renewal: Cancel | undefined

  function keepFresh(): void {
    renewal?.()
    renewal = undefined
    const seconds = videoLifetime(data.infourl)
    if (seconds === undefined) return
    const life = seconds * 1000
    renewal = ctx.timers.after(life - Math.min(RENEW_LEAD_MS, life / 4), renew)
  }

  function renew(): void {
    renewal = ctx.timers.after(RENEW_RETRY_MS, renew)
    ctx.api.send('getGoods', { goods_id: data.infoid }, (a) => {
      const lesson = a.data?.goods?.detail
      if (!lesson) return
      const url = lesson.url ?? ''
      // No address any more (logged out, access withdrawn): the current one ends as it would have.
      if (url === '') {
        renewal?.()
        renewal = undefined
        return
      }
      data.infourl = url
      keepFresh()
    })
  }

  function fillPermission(a: ApiEnvelope<GoodsDetail>): void {
    // The payload's own code and status (kept by the decoder only as JSON numbers).
    const { code, status } = a.data ?? {}
    lockFrom(code, status)
    if (code !== 1) return
    if (status === 1) data.isEmpty = false
    else if (status === 0) data.isEmpty = true
  }

  function toggle(collected: boolean): void {
    ctx.api.send('toggleCollect', { goods_id: data.infoid }, (a) => {
      afterLoggedInAction(ctx, a, () => setCollected(collected))
    })
  }

  return {
    data,
    lock,
    playback,
    consultPhone: ctx.settings.consultPhone,
    consultHref: telHref(ctx.settings.consultPhone),

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      const id = query.id ?? ''
      ctx.api.send('getGoods', { goods_id: id }, fillLesson)
      ctx.api.send('getGoods', { goods_id: id }, fillPermission)
    },

    onShow() {
      networkTypeCheck(ctx, data)
    },

    onUnload() {
      renewal?.()
      renewal = undefined
    },

    /** The play cover: ask the server again whether this user may play. */
    goplay() {
      ctx.api.send('getGoods', { goods_id: data.infoid }, (a) => {
        const { code, status } = a.data ?? {}
        lockFrom(code, status)
        if (code === 1 && status === 0) ctx.ui.toast('抱歉，您没有播放权限！')
        else if (code === 1 && status === 1) data.isEmpty = false
        else if (code === -1) askLogin(ctx, '您还没有登录，请先登录')
      })
    },

    /** Every tap on the player is reported; the answer is not read. */
    play() {
      ctx.api.send('recordGoodsPlay', { goods_id: data.infoid })
    },

    /** The player's error event, with the message it carries. */
    videoErrorCallback(message: string) {
      ctx.ui.modal(message)
    },

    /** "收藏": the server toggles; on success the control shows "已收藏". */
    addCollect() {
      toggle(true)
    },

    /** "已收藏": the same request; on success the control shows "收藏". */
    delCollect() {
      toggle(false)
    },

    /** 登录 on the notice over a guest's play cover. */
    goLogin() {
      ctx.nav.push(Routes.Login)
    },

    /** The video knows its duration: resume where it was stopped, once per opening. */
    videoReady(seconds: number) {
      if (duration !== undefined || !Number.isFinite(seconds) || seconds <= 0) return
      duration = seconds
      readPosition()
      decideResume()
    },

    /** The video plays on: the position is kept every few seconds. */
    videoProgress(at: number, length: number) {
      remember(at, length, false)
    },

    /** Paused, or the page goes: the position is kept as it is now. */
    videoStopped(at: number, length: number) {
      remember(at, length, true)
    },

    /** Watched to the end: the next opening starts from the beginning. */
    videoEnded() {
      if (!settled) return
      if (written !== undefined) ctx.positions.forget(positionKey)
      written = undefined
    },
  }
}
