// The registry of every screen, in registration order, with the flags that matter.
// A screen's file is app/src/<path>.vue; `title` is drawn by the stack's navigation bar for
// screens without their own.

export interface RouteEntry {
  /**
   * Written without a leading slash or `.vue`, because loaderOf puts it into `../../<path>.vue`
   * and looks that up among the files found under pages. It must match the file exactly:
   * `pages/manage/detection/result` loads result.vue, not an index. It is also the part urlOf
   * writes after `#/`.
   */
  path: string
  /**
   * May be empty even where `ownNav` is not set, as for `pages/manage/scan-web/index`.
   */
  title: string
  /** one of the four tab screens */
  tab?: true
  /** back at this screen leaves the app (the other tabs' back key goes home) */
  leavesApp?: true
  /**
   * Only marks the screen. The callbacks come from onPullDownRefresh during setup, and the refresh
   * ends when `refreshing` on the page record goes back to false.
   */
  pullDown?: true
  /** the screen draws its own navigation bar */
  ownNav?: true
  /** text of the navigation-bar button; "icon" for an icon button */
  navButton?: string
  /** the keyboard pans the screen instead of resizing it */
  keyboardPans?: true
}

/**
 * A screen opens only if it has both an entry here and its .vue file; otherwise makeRecord reports
 * the path to the onUnavailableRoute handler and the navigation returns false. `tab` changes how a
 * screen opens: navigateTo and redirectTo hand it to switchTab, which keeps one record per tab and
 * drops the query, so `pages/mine/index/index?a=1` opens without `a`. `leavesApp` decides the
 * history: going from home to mine pushes an entry, so the back key has one to use up on its way
 * home.
 */
export const routes: RouteEntry[] = [
  { path: 'pages/loading/index', title: '', leavesApp: true, ownNav: true },
  { path: 'pages/login/index', title: '', ownNav: true, keyboardPans: true },
  { path: 'pages/home/index', title: '', tab: true, leavesApp: true, pullDown: true, ownNav: true },
  { path: 'pages/advert/merchant/index', title: '申请商户号' },
  { path: 'pages/contacts/index/index', title: '客户列表', ownNav: true },
  { path: 'pages/contacts/address-book/index', title: '通讯录' },
  { path: 'pages/contacts/contact-add/index', title: '添加客户', ownNav: true },
  { path: 'pages/manage/index/index', title: '', tab: true, ownNav: true },
  { path: 'pages/manage/transaction-records/index', title: '收款记录', ownNav: true },
  { path: 'pages/manage/transaction-detail/index', title: '交易详情' },
  { path: 'pages/manage/business-qr/index', title: '中原银行收款码' },
  { path: 'pages/manage/business-ms-qr/index', title: '民生银行收款码', navButton: '收钱吧激活码' },
  { path: 'pages/manage/sqb_edit/index', title: '收钱吧激活码' },
  { path: 'pages/manage/scan-web/index', title: '' },
  { path: 'pages/manage/brv-ledger/index', title: '', navButton: 'icon' },
  { path: 'pages/manage/test-report/index', title: '检验报告' },
  { path: 'pages/mine/related-markets/index', title: '关联市场' },
  { path: 'pages/mine/related-commerce/index', title: '关联商会' },
  { path: 'pages/bill/bill-add/index', title: '开票', ownNav: true },
  { path: 'pages/bill/bill-check-goods/index', title: '商品库' },
  { path: 'pages/bill/bill-receipt/index', title: '', ownNav: true },
  { path: 'pages/bill/bill-detail/index', title: '', ownNav: true },
  { path: 'pages/bill/bill-wallet/index', title: '', tab: true, ownNav: true },
  { path: 'pages/goods/goods-manage/index', title: '商品管理', ownNav: true },
  { path: 'pages/goods/goods-update/index', title: '添加商品', ownNav: true },
  { path: 'pages/mine/index/index', title: '', tab: true, ownNav: true },
  { path: 'pages/mine/setting/index', title: '设置' },
  { path: 'pages/mine/account/index', title: '账号与安全' },
  { path: 'pages/mine/get-code/index', title: '输入验证码' },
  { path: 'pages/mine/set-password/index', title: '设置登录密码' },
  { path: 'pages/mine/account-cancel/index', title: '注销账号' },
  { path: 'pages/mine/account-cancel-reason/index', title: '注销原因' },
  { path: 'pages/mine/about/index', title: '关于Verdalo' },
  { path: 'pages/mine/contact/index', title: '', ownNav: true },
  { path: 'pages/shop/first-create/index', title: '创建店铺', ownNav: true },
  { path: 'pages/shop/real-name/index', title: '个人信息', ownNav: true },
  { path: 'pages/shop/shop-manage/index', title: '管理店铺' },
  { path: 'pages/shop/shop-list/index', title: '选择店铺', ownNav: true },
  { path: 'pages/shop/shop-create/index', title: '创建店铺' },
  { path: 'pages/shop/shop-create-page/index', title: '店铺信息' },
  { path: 'pages/shop/shop-cancel/index', title: '注销店铺' },
  { path: 'pages/shop/shop-cancel-reason/index', title: '注销原因' },
  { path: 'pages/staff/staff-list/index', title: '员工管理', ownNav: true },
  { path: 'pages/staff/staff-update/index', title: '', ownNav: true },
  { path: 'pages/scan-login/index', title: '验证身份' },
  { path: 'pages/mine/content/index', title: '', ownNav: true },
  { path: 'pages/mine/shortcuts/index', title: '创建快捷方式' },
  { path: 'pages/manage/advert-video/index', title: '', ownNav: true },
  { path: 'pages/manage/bind-device/index', title: '物联设备' },
  { path: 'pages/manage/settlement-list/index', title: 'Verdalo收款码' },
  { path: 'pages/manage/apply-settlement/index', title: '', ownNav: true },
  { path: 'pages/manage/verification-result/index', title: '核销结果' },
  { path: 'pages/manage/verification-records/index', title: '核销记录', navButton: '去核销' },
  { path: 'pages/manage/detection/index', title: '送检登记', ownNav: true },
  { path: 'pages/manage/detection/result', title: '登记结果' },
  { path: 'pages/manage/detection/detail', title: '检测详情' },
  { path: 'pages/manage/detection/records', title: '', pullDown: true, ownNav: true },
  { path: 'pages/manage/detection/date-list', title: '历史检测', pullDown: true },
  { path: 'pages/banking/index/index', title: '金融服务', ownNav: true },
  { path: 'pages/banking/apply/apply', title: '银行业务' },
  { path: 'pages/banking/bill/bill', title: '账单' },
  { path: 'pages/banking/bill-detail/bill-detail', title: '账单详情' },
  { path: 'pages/banking/web-h5/web-h5', title: '' },
  { path: 'pages/banking/handle-service/handle-service', title: '业务办理' },
  { path: 'pages/message/index/index', title: '', ownNav: true },
  { path: 'pages/manage/xccy/list', title: '', pullDown: true, ownNav: true },
  { path: 'pages/manage/xccy/detail', title: '', ownNav: true },
  { path: 'pages/manage/cold-storage/cold-storage', title: '', ownNav: true },
  { path: 'pages/manage/cold-storage/apply-storage', title: '', ownNav: true },
  { path: 'pages/manage/cold-storage/apply-success', title: '', ownNav: true },
  { path: 'pages/manage/cold-storage/cold-detail', title: '', ownNav: true },
  { path: 'pages/mine/related-markets/related-success', title: '关联成功', ownNav: true },
  { path: 'pages/manage/shutdown-system/index', title: '', ownNav: true },
  { path: 'pages/manage/apply-car/index', title: '', ownNav: true },
]

/**
 * Not a tab, so with this screen alone on the stack it is `leavesApp` in its entry that lets the
 * back key go past the app's history entries.
 */
export const ENTRY = 'pages/loading/index'
/**
 * Has neither `tab` nor `leavesApp`: when it is the only screen, onPopState puts the history entry
 * back and the screen stays.
 */
export const LOGIN = 'pages/login/index'
/**
 * Back from another tab calls switchTab with this path, so its entry needs `tab`, or the switch is
 * refused. It needs `leavesApp` too, or back on home would only switch to home again.
 */
export const HOME = 'pages/home/index'

/**
 * Each path must belong to a route marked `tab`, since switchTab returns false for others. The
 * order here is separate from that of `routes`, and the labels are needed because the tab routes
 * have empty titles. The icons are Vant icon names.
 */
export const tabBar = [
  { path: 'pages/home/index', label: '首页', icon: 'wap-home-o' },
  { path: 'pages/bill/bill-wallet/index', label: '票夹', icon: 'notes-o' },
  { path: 'pages/manage/index/index', label: '管理', icon: 'apps-o' },
  { path: 'pages/mine/index/index', label: '我的', icon: 'user-o' },
] as const

/**
 * Built once when the module loads, so entries added to `routes` later are not found. If a path
 * were listed twice, the later entry would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Expects a path without a query: `/pages/home/index` is found, `pages/home/index?a=1` gives
 * undefined. Callers holding a full URL split it with parseUrl first.
 */
export function routeOf(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}
