// Search: a keyword or one of the server's hot words opens a new results page.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import type { HotSearchItem } from '@/api/records'
import { rowsOf } from '@/pages/shared/answers'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return {
    koy: '',
    list: [] as HotSearchItem[],
    commonimgUrl: '',
  }
}

export type SearchData = ReturnType<typeof initialData>

export function createSearch(ctx: PageContext) {
  const data = reactive(initialData())

  function open(keyword: string): void {
    ctx.nav.push(withQuery(Routes.SearchResult, 'key_words', keyword))
  }

  return {
    data,

    onLoad() {
      data.commonimgUrl = ctx.websiteUrl()
      ctx.api.send('listHotSearches', {}, (a) => {
        if (!a.data) return
        data.list = rowsOf(a.data.hotGoodsList) ?? []
      })
    },

    goback() {
      ctx.nav.back()
    },

    /** "搜索": only the exactly empty text is refused; blanks are searched as typed. */
    gosearchResult() {
      if (data.koy === '') {
        ctx.ui.toast('请输入搜索关键字')
        return
      }
      open(data.koy)
    },

    /** A hot word: searched for as it is shown, also when the server sends it as a number. */
    gosearchResult2(word: HotSearchItem) {
      const name: unknown = word.name
      open(typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '')
    },
  }
}
