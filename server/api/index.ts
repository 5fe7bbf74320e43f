// The handler of each of the 27 endpoints, by name.
import type { EndpointName } from '../../api/endpoints'
import * as account from './account'
import * as catalogue from './catalogue'
import type { Endpoint } from './context'
import * as learning from './learning'
import * as update from './update'

/**
 * Ties each endpoint name to the object that serves it. The mapped type makes the compiler demand
 * an entry for every name in EndpointName and refuse a name outside it, so adding an endpoint
 * means adding a line here. It can't tell whether the right handler stands beside a name: all of
 * them have the type Endpoint, and swapping listFreeGoods with listLatestGoods would still
 * compile.
 */
export const handlers: { [K in EndpointName]: Endpoint } = {
  checkAppVersion: update.checkAppVersion,
  listNavEntries: catalogue.listNavEntries,
  listBanners: catalogue.listBanners,
  listFreeGoods: catalogue.listFreeGoods,
  listLatestGoods: catalogue.listLatestGoods,
  listCategories: catalogue.listCategories,
  joinCategory: learning.joinCategory,
  getCategory: catalogue.getCategory,
  listCategoryGoods: catalogue.listCategoryGoods,
  getGoods: learning.getGoods,
  toggleCollect: learning.toggleCollect,
  recordGoodsPlay: learning.recordGoodsPlay,
  listHotSearches: catalogue.listHotSearches,
  searchGoods: catalogue.searchGoods,
  login: account.login,
  logout: account.logout,
  register: account.register,
  sendSmsCode: account.sendSmsCode,
  resetPassword: account.resetPassword,
  bindPhone: account.bindPhone,
  getUserInfo: account.getUserInfo,
  updateAvatar: account.updateAvatar,
  changePassword: account.changePassword,
  changeMobile: account.changeMobile,
  changeUsername: account.changeUsername,
  listCollect: learning.listCollect,
  listJoinedCategories: learning.listJoinedCategories,
}
