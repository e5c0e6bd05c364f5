// The payment methods a bill can carry, with their icons: the bill form, the mark-paid sheet and
// the collection records all offer them in this order.
export const ZY = 'Verdalo-中原银行收款'
export const MS = 'Verdalo-民生银行收款'

export interface PayMethod {
  label: string
  icon: string
}

const icon = (name: string) => new URL(`../static/images/bill-pay-${name}.svg`, import.meta.url).href

export const BANK_METHODS: Record<typeof ZY | typeof MS, PayMethod> = {
  [ZY]: { label: ZY, icon: icon('verdalo') },
  [MS]: { label: MS, icon: icon('bank') },
}

/** The manual methods in their fixed order; the detail screen offers the first five. */
export const MANUAL_METHODS: PayMethod[] = [
  { label: '微信', icon: icon('weixin') },
  { label: '支付宝', icon: icon('zhifubao') },
  { label: '现金', icon: icon('xianjin') },
  { label: '会员', icon: icon('huiyuan') },
  { label: '转账', icon: icon('zhuanzhang') },
]

export const UNPAID_METHOD: PayMethod = { label: '未支付', icon: icon('weizhifu') }
