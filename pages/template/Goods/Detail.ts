// Lesson detail: the video with its play permission, the description and the favourite control.
// The load sends getGoods twice: one answer fills the lesson, the other the permission.
import { reactive } from 'vue'
import { askLogin } from '@/api/feedback'
import { networkTypeCheck } from '@/api/network'
import { flagOf } from '@/api/records'
import type { ApiEnvelope, GoodsDetail, Id } from '@/api/records'
import type { PageContext, Query } from '@/platform/types'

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The payload's own code and status, only when they are JSON numbers. */
function permissionOf(a: ApiEnvelope<GoodsDetail>): { code?: number; status?: number } {
  const p: unknown = a.data
  if (!isRecord(p)) return {}
  return {
    code: typeof p.code === 'number' ? p.code : undefined,
    status: typeof p.status === 'number' ? p.status : undefined,
  }
}

export function createDetail(ctx: PageContext) {
  const data = reactive(initialData())

  function setCollected(collected: boolean): void {
    data.isCollect = collected
    data.noCollect = !collected
  }

  function fillLesson(a: ApiEnvelope<GoodsDetail>): void {
    const p: unknown = a.data
    if (!isRecord(p) || !isRecord(p.goods) || !isRecord(p.goods.detail)) return
    const lesson = p.goods.detail
    data.infourl = textOf(lesson.url)
    data.infoname = textOf(lesson.name)
    data.infodetail = textOf(lesson.detail)
    data.infoid = typeof lesson.id === 'number' || typeof lesson.id === 'string' ? lesson.id : ''
    setCollected(flagOf(p.is_sc) === 1)
  }

  function fillPermission(a: ApiEnvelope<GoodsDetail>): void {
    const { code, status } = permissionOf(a)
    if (code !== 1) return
    if (status === 1) data.isEmpty = false
    else if (status === 0) data.isEmpty = true
  }

  function toggle(collected: boolean): void {
    ctx.api.send('toggleCollect', { goods_id: data.infoid }, (a) => {
      if (a.code === 1) {
        if (typeof a.msg === 'string' && a.msg !== '') ctx.ui.toast(a.msg)
        setCollected(collected)
      } else if (a.code === -1) {
        askLogin(ctx)
      }
    })
  }

  return {
    data,

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      const id = query.id ?? ''
      ctx.api.send('getGoods', { goods_id: id }, fillLesson)
      ctx.api.send('getGoods', { goods_id: id }, fillPermission)
    },

    onShow() {
      networkTypeCheck(ctx, data)
    },

    /** The play cover: ask the server again whether this user may play. */
    goplay() {
      ctx.api.send('getGoods', { goods_id: data.infoid }, (a) => {
        const { code, status } = permissionOf(a)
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
  }
}
