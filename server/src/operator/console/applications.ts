// A bank's console: its settlement-account applications, each with the shop's licence and, for
// Minsheng, the whitelist; and the review steps. The state machine is the operator API's own.
import type { Selectable } from 'kysely'
import type { BankWhitelistsTable } from '../../db/tables/banking'
import { code, id, pageNo, text, z } from '../../kernel/fields'
import { NOT_FOUND, Refusal } from '../../kernel/refusal'
import { API_LOG } from '../applications'
import { canApprove, reviewApplication, underReview, type ReviewStep } from '../../services/banking/review'
import { APPROVED, REFUSED, SUBMITTED, VISIT, WHITELIST_REVIEW } from '../../services/banking/applications-store'
import { action, bankOf, view, type ConsoleAction, type ConsoleCtx } from './handler'
import { cell, field, form, html, pager, table, tag, tr, type Html } from './html'

/**
 * Renders a bank's list of applications and the page of a single one, and takes the review steps
 * posted from that page. The list links to the detail view, which picks the step forms that fit
 * the application's state; each form posts to a path under LIST built from a slug, and the action
 * made from the same slug in STEPS passes it to reviewApplication. Reads and steps alike take the
 * bank from bankOf(ctx), so an application id in the URL or form is not enough to reach another
 * bank's record.
 */
const PAGE = 50
const LIST = '/operator/bank/applications'
const DETAIL = `${LIST}/detail`

/**
 * The status alone does not settle the label. At VISIT, an activation code or a completed
 * whitelist shows that the shop has begun filling in its details; at WHITELIST_REVIEW, is_fail
 * tells a returned whitelist from one still waiting. A status outside the five gives an empty
 * label.
 */
function stateText(a: { apply_status: number; is_fail: number; whitelist_is_complete: number; sqb_activation_code: string }): string {
  switch (a.apply_status) {
    case SUBMITTED: return '待确认'
    case VISIT: return a.sqb_activation_code || a.whitelist_is_complete ? '上门办理（资料填写中）' : '上门办理'
    case WHITELIST_REVIEW: return a.is_fail ? '白名单未通过' : '白名单待审核'
    case APPROVED: return '已开通'
    case REFUSED: return '已驳回'
    default: return ''
  }
}

const FILTERS: [string, string][] = [['open', '待处理'], ['all', '全部']]

/**
 * Without a filter the list shows open work only, which leaves out approved and refused
 * applications.
 */
const list = view({
  path: LIST, scope: 'bank', title: '结算申请', menu: '结算申请',
  input: z.object({ page: pageNo(), show: code('筛选', ['open', 'all']).optional() }),
  async run(ctx, input) {
    const show = input.show ?? 'open'
    let q = ctx.db.selectFrom('bank_applications').innerJoin('shops', 'shops.id', 'bank_applications.shop_id')
      .select(['bank_applications.id', 'bank_applications.apply_status', 'bank_applications.is_fail', 'bank_applications.whitelist_is_complete',
        'bank_applications.sqb_activation_code', 'bank_applications.social_credit_code', 'bank_applications.phone', 'bank_applications.created_at',
        'bank_applications.updated_at', 'shops.shop_name'])
      .where('bank_applications.bank_type', '=', bankOf(ctx))
    if (show === 'open') q = q.where('bank_applications.apply_status', 'in', [SUBMITTED, VISIT, WHITELIST_REVIEW])
    // One row more than a page is read to learn whether a next page exists without a count query.
    // Page 2 skips 50 and reads up to 51: if 51 come back, the pager is told there is more, and
    // slice drops the extra row.
    const rows = await q.orderBy('bank_applications.id', 'desc').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
    // The chosen filter is plain bold text, the other a link. The links carry no page number,
    // since a page of one filter means nothing in the other.
    const filters = FILTERS.map(([k, label]) => (k === show ? html`<b>${label}</b> ` : html`<a href="${LIST}?show=${k}">${label}</a> `))
    const row = (r: (typeof rows)[number]) => tr([
      r.shop_name, r.social_credit_code, r.phone, r.created_at, tag(stateText(r), r.apply_status === APPROVED ? 'on' : ''),
      cell('actions', html`<a class="button" href="${DETAIL}?id=${encodeURIComponent(r.id)}">审核</a>`),
    ], ['application', r.id])
    return html`<p>${filters}</p>
${table(['店铺名称', '统一社会信用代码', '联系电话', '申请时间', '状态', '操作'], rows.slice(0, PAGE).map(row), '暂无申请')}
${pager(input.page, rows.length > PAGE)}`
  },
})

/** An application of the caller's bank with its shop and licence, or "记录不存在". */
async function bankApplication(ctx: ConsoleCtx, applicationId: string) {
  // The bank is part of the query, so another bank's application gets the same refusal as an id
  // that does not exist and the reply does not reveal which it was.
  const a = await ctx.db.selectFrom('bank_applications').innerJoin('shops', 'shops.id', 'bank_applications.shop_id')
    .selectAll('bank_applications').select('shops.shop_name')
    .where('bank_applications.id', '=', applicationId).where('bank_applications.bank_type', '=', bankOf(ctx)).executeTakeFirst()
  if (!a) throw new Refusal(NOT_FOUND)
  return a
}

/**
 * Lays out label and value pairs as a two-column table. A value may be ready markup, such as a
 * linked picture, as well as text.
 */
const rows = (pairs: [string, string | Html][]) => html`<table class="fields"><tbody>${pairs.map(([k, v]) => html`<tr><th>${k}</th><td>${v}</td></tr>`)}</tbody></table>`
const picture = (url: string, alt: string) => (url ? html`<a href="${url}"><img class="doc" src="${url}" alt="${alt}"></a>` : html`<span class="muted">无</span>`)

/** A form posting one review step of an application, with the field it asks for. */
function stepForm(ctx: ConsoleCtx, slug: string, applicationId: string, label: string, cls: string, asks?: [name: 'reason' | 'merchantNo', label: string]): Html {
  // Only a reason is marked required in the form; a merchant number may be left blank. With no
  // field asked for, the form is just a button with the hidden id.
  const fields = asks ? [field(asks[0], asks[1], { max: 200, required: asks[0] === 'reason' })] : []
  return form(ctx.csrf, { path: `${LIST}/${slug}`, hidden: { applicationId }, fields, label, cls })
}

const detail = view({
  path: DETAIL, scope: 'bank', title: '申请审核',
  input: z.object({ id: id('申请') }),
  async run(ctx, input) {
    const a = await bankApplication(ctx, input.id)
    // Either row may be absent: the shop may have no licence on record, and the whitelist may not
    // be filled in yet. Both are handled below with empty values or "未填写".
    const lic = await ctx.db.selectFrom('shop_licences').selectAll().where('shop_id', '=', a.shop_id).executeTakeFirst()
    const w = await ctx.db.selectFrom('bank_whitelists').selectAll().where('application_id', '=', a.id).executeTakeFirst()
    const live = underReview(a)
    const approvable = canApprove(a)
    // Built for any state but placed on the page only while the application is under review, so a
    // button needs both its own condition and live. Failing the whitelist is offered only for
    // "ms", and only where approval is possible too.
    const steps = html`<div class="steps">
${a.apply_status === SUBMITTED ? stepForm(ctx, 'confirm', a.id, '确认申请信息', 'primary') : ''}
${approvable ? stepForm(ctx, 'approve', a.id, '审核通过，开通收款', 'primary', ['merchantNo', '商户号']) : ''}
${approvable && a.bank_type === 'ms' ? stepForm(ctx, 'fail-whitelist', a.id, '白名单不通过', 'danger', ['reason', '不通过原因']) : ''}
${live ? stepForm(ctx, 'refuse', a.id, '驳回申请', 'danger', ['reason', '驳回原因']) : ''}
</div>`
    // The reason gets a row only when there is one; the cast keeps that pair a tuple, as rows
    // expects.
    const facts = rows([
      ['申请编号', a.id], ['联系电话', a.phone], ['申请时间', a.created_at], ['更新时间', a.updated_at], ...(a.reason ? [['原因', a.reason] as [string, string]] : []),
    ])
    // The credit code comes from the application while the other values come from the shop's
    // licence, so it still shows when the licence row is missing.
    const licence = rows([['名称', lic?.unit_name ?? ''], ['统一社会信用代码', a.social_credit_code], ['类型', lic?.main_type ?? ''],
      ['经营者/法人', lic?.legal_representative ?? ''], ['经营地址', lic?.address ?? ''], ['营业执照', picture(lic?.url ?? '', '营业执照')]])
    const minsheng = a.bank_type === 'ms'
      ? html`<h2>收钱吧与白名单</h2>${rows([['收钱吧激活码', a.sqb_activation_code || '未填写'], ['白名单', w ? '已填写' : '未填写']])}
${w ? whitelist(w) : ''}`
      : ''
    return html`<p><a href="${LIST}">返回列表</a></p>
<h2>${a.shop_name} ${tag(stateText(a), a.apply_status === APPROVED ? 'on' : '')}</h2>
${facts}
<h2>营业执照</h2>
${licence}
${minsheng}
${live ? html`<h2>审核</h2>${steps}` : ''}`
  },
})

/** A Minsheng whitelist as the shop filled it in, its pictures linked. */
function whitelist(w: Selectable<BankWhitelistsTable>): Html {
  // Takes the back picture first: the back columns are labelled as the portrait side and the front
  // ones as the emblem side. Swapping the arguments would mislabel both pictures.
  const both = (back: string, front: string, who: string) => html`${picture(back, `${who}身份证人像面`)} ${picture(front, `${who}身份证国徽面`)}`
  return rows([
    ['收款账号', w.receive_account], ['收款方姓名', w.receive_name], ['公司名称', w.company_name], ['收款方营业地址', w.address],
    ['统一社会信用代码', w.social_credit_code], ['营业执照有效期', w.term_of_validity], ['营业执照', picture(w.business_license_url, '白名单营业执照')],
    ['法人姓名', w.corporate_name], ['法人身份证号', w.corporate_idcard_no], ['法人身份证', both(w.corporate_idcard_back_url, w.corporate_idcard_front_url, '法人')],
    ['受益所有人姓名', w.beneficiary_name], ['受益所有人手机号', w.beneficiary_phone], ['受益所有人地址', w.beneficiary_address],
    ['受益所有人身份证号', w.beneficiary_idcard_no], ['受益所有人身份证', both(w.beneficiary_idcard_back_url, w.beneficiary_idcard_front_url, '受益所有人')],
  ])
}

/**
 * Each row holds the review step, its path slug, the action's label and the message shown once
 * done. The slugs must match those given to stepForm in the detail view, or its forms post to a
 * path with no action.
 */
const STEPS: [ReviewStep, string, string, string][] = [
  ['confirm', 'confirm', '确认申请', '已确认申请信息'],
  ['approve', 'approve', '审核通过', '已审核通过，收款已开通'],
  ['failWhitelist', 'fail-whitelist', '白名单不通过', '已退回白名单'],
  ['refuse', 'refuse', '驳回申请', '已驳回申请'],
]

/**
 * One input schema serves all four steps, though each form sends at most one of reason and
 * merchantNo.
 */
const reviewActions: ConsoleAction[] = STEPS.map(([step, slug, label, done]) => action({
  path: `${LIST}/${slug}`, scope: 'bank', name: API_LOG[step], label, back: LIST, done,
  input: z.object({ applicationId: id('申请'), reason: text('原因', 200), merchantNo: text('商户号', 64) }),
  // The bank is set after the posted input is spread, so it always comes from the account.
  run: (ctx, input) => reviewApplication(ctx, { ...input, step, bankType: bankOf(ctx) }),
}))

export const applicationViews = [list, detail]
export const applicationConsoleActions = reviewActions
