// The hub's menu: fixed sections of entries, and which of them a user sees.

export interface MenuEntry {
  id: string
  caption: string
  /** route with its query, opened on top of the hub */
  url: string
  roles: string[]
}

export interface MenuSection {
  id: string
  title: string
  roles: string[]
  entries: MenuEntry[]
}

export interface HubFlags {
  /** the session's role in the current shop, "0" | "1" | "2" */
  adminRole: string
  isCorporation: string
  bindMarkt: boolean
  isShowCold: boolean
}

const ALL = ['0', '1', '2']
const MANAGERS = ['0', '1']

export const MENU: MenuSection[] = [
  {
    id: '1', title: '店铺经营', roles: ALL, entries: [
      { id: '1-1', caption: '收款记录', url: '/pages/manage/transaction-records/index', roles: MANAGERS },
      { id: '1-2', caption: '商品管理', url: '/pages/goods/goods-manage/index', roles: ALL },
      { id: '1-3', caption: '客户管理', url: '/pages/contacts/index/index', roles: ALL },
      { id: '1-5', caption: '金融服务', url: '/pages/banking/index/index', roles: [] },
    ],
  },
  {
    id: '2', title: '台账管理', roles: ALL, entries: [
      { id: '2-1', caption: 'Brevane台账', url: '/pages/manage/brv-ledger/index', roles: ALL },
    ],
  },
  {
    id: '3', title: '店铺管理', roles: ALL, entries: [
      { id: '3-1', caption: '店铺信息', url: '/pages/shop/shop-create-page/index', roles: ALL },
      { id: '3-2', caption: '员工管理', url: '/pages/staff/staff-list/index', roles: ALL },
      { id: '3-3', caption: '物联设备', url: '/pages/manage/bind-device/index', roles: ALL },
    ],
  },
  {
    id: '4', title: '智慧化市场', roles: ALL, entries: [
      { id: '4-2', caption: '检验检测单', url: '/pages/manage/test-report/index', roles: ALL },
      { id: '4-3', caption: '市场巡查单', url: '/pages/manage/xccy/list?from=xc', roles: ALL },
      { id: '4-4', caption: '入场查验单', url: '/pages/manage/xccy/list?from=cy', roles: ALL },
      { id: '4-5', caption: '核销记录', url: '/pages/manage/verification-records/index', roles: ALL },
      { id: '4-6', caption: '冷库入库', url: '/pages/manage/cold-storage/cold-storage', roles: ALL },
      { id: '4-7', caption: '智慧停车', url: '/pages/manage/shutdown-system/index', roles: MANAGERS },
    ],
  },
]

function sectionShown(s: MenuSection, f: HubFlags): boolean {
  if (!s.roles.includes(f.adminRole)) return false
  return s.id !== '4' || f.bindMarkt
}

function entryShown(e: MenuEntry, f: HubFlags): boolean {
  // financial services follow the legal-person flag alone, whatever the role
  if (e.id === '1-5') return String(f.isCorporation) === '1'
  if (!e.roles.includes(f.adminRole)) return false
  return e.id !== '4-6' || f.isShowCold
}

/** The sections and entries the user sees, in menu order. */
export function visibleMenu(f: HubFlags): MenuSection[] {
  return MENU.filter((s) => sectionShown(s, f)).map((s) => ({ ...s, entries: s.entries.filter((e) => entryShown(e, f)) }))
}

/** Where an entry's picture is shipped. */
export const iconOf = (id: string) => `static/new_image/manage/${id}.svg`
