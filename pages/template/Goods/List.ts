// Course lesson list: one course's header, its lessons and the join/leave footer. The header and
// the membership are fetched on every show; the lessons once per opening.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import { askLogin } from '@/pages/shared/feedback'
import { networkTypeCheck } from '@/pages/shared/network'
import { flagOf, listOf } from '@/api/records'
import type { Flag, GoodsItem } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import type { PageContext } from '@/pages/shared/context'
import type { Query } from '@/platform/types'

function initialData() {
  return {
    catagoryid: '',
    categoryname: '',
    categoryimg: '',
    categorynum: '' as string | number,
    categoryjj: '',
    /** As the server sent it; the initial "" counts as 0, null means the record carried none. */
    categoryiscollect: '' as Flag | null,
    goodsList: [] as GoodsItem[],
    isEmpty: true,
    hasNetworkType: false,
    commonimgUrl: '',
  }
}

export type ListData = ReturnType<typeof initialData>

/** The footer: "加入课程" (join), "取消课程" (leave) or none. */
export type FooterState = 'join' | 'leave' | undefined

export function footerStateOf(iscollect: unknown): FooterState {
  const flag = iscollect === '' ? 0 : flagOf(iscollect)
  return flag === 0 ? 'join' : flag === 1 ? 'leave' : undefined
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The lessons of a listCategoryGoods answer; undefined when it carries no list at all. */
function lessonsOf(payload: unknown): GoodsItem[] | undefined {
  if (payload === undefined || payload === null) return undefined
  return listOf<GoodsItem>(payload) ?? []
}

export function createList(ctx: PageContext) {
  const data = reactive(initialData())
  const pager = createPager<GoodsItem>({
    fetch: (page, onRows, onFail) =>
      ctx.api.send(
        'listCategoryGoods',
        { category_id: data.catagoryid, page },
        (a) => onRows(listOf<GoodsItem>(a.data)),
        onFail,
      ),
    rows: () => data.goodsList,
    append: (rows) => data.goodsList.push(...rows),
    keyOf: (lesson) => lesson.id,
  })

  function getList(): void {
    ctx.api.send('getCategory', { category_id: data.catagoryid }, (a) => {
      const course: unknown = a.data
      if (!isRecord(course)) return
      data.categoryname = textOf(course.name)
      data.categoryimg = textOf(course.image)
      data.categorynum = typeof course.num === 'number' ? course.num : textOf(course.num)
      data.categoryjj = textOf(course.remarks)
      const flag = course.is_collect
      data.categoryiscollect = typeof flag === 'number' || typeof flag === 'string' ? flag : null
    })
  }

  return {
    data,

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      data.catagoryid = query.id ?? ''
      getList()
      ctx.api.send('listCategoryGoods', { category_id: data.catagoryid }, (a) => {
        const rows = lessonsOf(a.data)
        if (!rows) return
        data.goodsList = rows
        if (rows.length > 0) data.isEmpty = false
        pager.firstPage(rows)
      })
    },

    /** The list's end is near: the next page of lessons, appended. */
    loadMore: pager.next,
    paging: pager.state,

    onShow() {
      getList()
      networkTypeCheck(ctx, data)
    },

    getList,

    /** The course picture: imageServerUrl immediately followed by the record's path. */
    imageOf(): string {
      return data.categoryimg === '' ? '' : ctx.settings.imageServerUrl + data.categoryimg
    },

    goGoodsdetail(lesson: GoodsItem) {
      ctx.nav.push(withQuery(Routes.Detail, 'id', lesson.id ?? ''))
    },

    /** Both footer forms: the server toggles the membership; the reloaded header shows the outcome. */
    gojoin() {
      ctx.api.send('joinCategory', { category_id: data.catagoryid }, (a) => {
        if (a.code === 1) {
          if (typeof a.msg === 'string' && a.msg !== '') ctx.ui.toast(a.msg)
          getList()
        } else if (a.code === -1) {
          askLogin(ctx)
        }
      })
    },
  }
}
