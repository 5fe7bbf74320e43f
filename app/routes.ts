// The route table: every page of the app, in table order (the first is the start page).
import { RouteTable, isTabRoute } from '../platform/routes'
import type { ParsedUrl, RouteEntry } from '../platform/routes'

export type { ParsedUrl, RouteEntry, TitleBar } from '../platform/routes'
export { isTabRoute }

/**
 * Each route is written without a leading "/"; Routes and the service worker's page addresses add
 * it. Page names must stay unique, since Routes is keyed by them and a later duplicate would
 * silently replace the earlier one. The const assertion keeps routes and page names as literal
 * types, while "satisfies" still checks the rows against RouteEntry.
 */
const TABLE = [
  { route: 'pages/tabBar/component/component', page: 'component', title: '首页', titleBar: 'none', tab: 1 },
  { route: 'pages/tabBar/category/category', page: 'category', title: '课程中心', titleBar: 'blue', tab: 2 },
  { route: 'pages/tabBar/Contact/Contact', page: 'Contact', title: '联系我们', titleBar: 'blue', tab: 3 },
  { route: 'pages/tabBar/user/user', page: 'user', title: '我的', titleBar: 'none', tab: 4 },
  { route: 'pages/template/Search/Search', page: 'Search', title: '搜索', titleBar: 'none' },
  { route: 'pages/template/Goods/Free', page: 'Free', title: '免费课程', titleBar: 'blue' },
  { route: 'pages/template/Goods/List', page: 'List', title: '课程列表', titleBar: 'blue' },
  { route: 'pages/template/Goods/Detail', page: 'Detail', title: '课程详情', titleBar: 'blue' },
  { route: 'pages/template/Search/SearchResult', page: 'SearchResult', title: '搜索结果', titleBar: 'none' },
  { route: 'pages/template/User/Login', page: 'Login', title: '登录', titleBar: 'blue' },
  { route: 'pages/template/User/Register', page: 'Register', title: '注册', titleBar: 'blue' },
  { route: 'pages/template/User/Phone', page: 'Phone', title: '绑定手机号', titleBar: 'blue' },
  { route: 'pages/template/Couse/Couse', page: 'Couse', title: '我的课程', titleBar: 'blue' },
  { route: 'pages/template/User/PasswordFind', page: 'PasswordFind', title: '忘记密码', titleBar: 'blue' },
  { route: 'pages/template/User/Setting', page: 'Setting', title: '设置', titleBar: 'blue' },
  { route: 'pages/template/User/UserInfo', page: 'UserInfo', title: '个人中心', titleBar: 'blue' },
  { route: 'pages/template/User/About', page: 'About', title: '关于我们', titleBar: 'blue' },
  { route: 'pages/template/User/Advantage', page: 'Advantage', title: '澜川优势', titleBar: 'blue' },
  { route: 'pages/template/User/ModifyPassword', page: 'ModifyPassword', title: '修改密码', titleBar: 'blue' },
  { route: 'pages/template/User/ModifyPhone', page: 'ModifyPhone', title: '修改手机号', titleBar: 'blue' },
  { route: 'pages/template/User/ModifyName', page: 'ModifyName', title: '修改用户名', titleBar: 'blue' },
  { route: 'pages/template/Collect/CollectList', page: 'CollectList', title: '我的收藏', titleBar: 'blue' },
] as const satisfies readonly RouteEntry[]

/**
 * The same array under the wider row type, without the literals. The service worker builds its
 * page addresses from it, so a row added to TABLE also gets the shell when navigated to.
 */
export const ROUTE_TABLE: readonly RouteEntry[] = TABLE

/**
 * A route here is spelled as in TABLE, without the leading "/" that Routes adds. It is a plain
 * string, so a misspelled one still compiles.
 */
export interface TabBarItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * The list runs in the order of the tab numbers 1 to 4 in TABLE. Its texts are independent of the
 * page titles: the fourth button reads 个人中心 while its page is titled 我的.
 */
export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#0092ff',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', route: 'pages/tabBar/component/component', icon: 'static/home.png', selectedIcon: 'static/seletedHome.png' },
    { text: '课程中心', route: 'pages/tabBar/category/category', icon: 'static/shop.png', selectedIcon: 'static/seletedShop.png' },
    { text: '联系我们', route: 'pages/tabBar/Contact/Contact', icon: 'static/cart.png', selectedIcon: 'static/seletedCart.png' },
    { text: '个人中心', route: 'pages/tabBar/user/user', icon: 'static/my.png', selectedIcon: 'static/seletedMy.png' },
  ] as readonly TabBarItem[],
} as const

/**
 * The same blue as TAB_BAR.selectedColor, but written out separately, so changing one leaves the
 * other.
 */
export const BLUE_TITLE_BAR = { backgroundColor: '#0092FF', titleColor: '#fff' } as const

type Page = (typeof TABLE)[number]

/** Navigation targets, written as pages write them: leading "/" and no query; one per page of the table. */
export const Routes = Object.fromEntries(TABLE.map((e) => [e.page, `/${e.route}`])) as {
  /**
   * The cast restores what Object.fromEntries loses: going over the union row by row pairs each
   * page with its own route, so Routes.Detail has the type '/pages/template/Goods/Detail'. The
   * compiler does not compare it with the values, so both must keep the same "/" prefix.
   */
  readonly [E in Page as E['page']]: `/${E['route']}`
}

/** "/route?name=value" with the value percent-encoded, so "&", "=", "?", "#" and spaces survive. */
export function withQuery(route: string, name: string, value: string | number): string {
  // The "?" is added unconditionally, so the route must not carry a query yet. For example,
  // withQuery(Routes.Search, 'q', 'a&b') gives '/pages/template/Search/Search?q=a%26b'.
  return `${route}?${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`
}

/** The table as the runtime and the history read it. */
export const ROUTES = new RouteTable(ROUTE_TABLE)

/** Splits "/route?a=b&c=d" into its table entry and decoded query; undefined for a route not in the table. */
export function parseUrl(url: string): ParsedUrl | undefined {
  return ROUTES.parse(url)
}

/** The address of a shown page; the start page's is "/". */
export function addressOf(entry: RouteEntry, query: Record<string, string> = {}): string {
  return ROUTES.addressOf(entry, query)
}
