// Home: the shop window. Its four sections are fetched once per run (a tab page loads once) and
// never refreshed on show.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import type { BannerItem, GoodsItem, NavEntry } from '@/api/records'
import { lessonsOfPage, rowsOf } from '@/pages/shared/answers'
import type { PageContext } from '@/app/page-context'
import { showMsg } from '@/pages/shared/message'

function initialData() {
  return {
    commonimgUrl: '',
    navList: [] as NavEntry[],
    bannerList: [] as BannerItem[],
    goodsFree: [] as GoodsItem[],
    isfree: false,
    goodsList: [] as GoodsItem[],
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
  }
}

export type ComponentData = ReturnType<typeof initialData>

/** The four advantage tiles: fixed content, icons under commonimgUrl. */
export const ADVANTAGES = [
  { title: '高度专注', subtitle: 'Focus', icon: 'fl2.png' },
  { title: '非凡实力', subtitle: 'Power', icon: 'fl3.png' },
  { title: '授课灵活', subtitle: 'Flexible', icon: 'fl4.png' },
  { title: '专注发展', subtitle: 'Development', icon: 'fl5.png' },
] as const

export function createComponent(ctx: PageContext) {
  const data = reactive(initialData())

  return {
    data,

    onLoad() {
      data.commonimgUrl = ctx.websiteUrl()
      ctx.api.send('listNavEntries', {}, (a) => {
        const rows = rowsOf(a.data)
        if (rows) data.navList = rows
      })
      ctx.api.send('listBanners', {}, (a) => {
        const rows = rowsOf(a.data)
        if (rows) data.bannerList = rows
      })
      ctx.api.send('listFreeGoods', {}, (a) => {
        if (a.code !== 1) return showMsg(ctx, a)
        const rows = lessonsOfPage(a.data)
        if (!rows) return
        data.goodsFree = rows
        data.isfree = rows.length > 0
      })
      ctx.api.send('listLatestGoods', {}, (a) => {
        if (a.code !== 1) return showMsg(ctx, a)
        const rows = lessonsOfPage(a.data)
        if (rows) data.goodsList = rows
      })
    },

    /** The search row. */
    goSearch() {
      ctx.nav.push(Routes.Search)
    },

    /** A navigation icon: its href as the server gives it; the runtime refuses tab pages and unknown routes. */
    goNav(entry: NavEntry) {
      if (typeof entry.href === 'string' && entry.href !== '') ctx.nav.push(entry.href)
    },

    /** "更多" beside "免费课程". */
    goFree() {
      ctx.nav.push(Routes.Free)
    },

    /** "更多" beside "最新课程". */
    goCategory() {
      ctx.nav.switchTab(Routes.category)
    },

    /** "更多" beside "澜川优势". */
    goAdvantage() {
      ctx.nav.push(Routes.Advantage)
    },

    /** A free card or a latest-lesson row. */
    goDetail(lesson: GoodsItem) {
      ctx.nav.push(withQuery(Routes.Detail, 'id', lesson.id ?? ''))
    },
  }
}
