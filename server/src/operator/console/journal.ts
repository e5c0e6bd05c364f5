// The console's log: who did what to which shop, and when. Each account sees its own market's or
// bank's entries.
import type { RuleCtx } from '../../kernel/handler'
import { pageNo, z } from '../../kernel/fields'
import { newTimedId } from '../../util/id'
import { zonedDateTime } from '../../util/time'
import { view, type ConsoleView } from './handler'
import { html, pager, table, tr } from './html'
import type { ConsoleAccount } from '../../access/console-sessions'

/**
 * Writes the console's log entries and shows them page by page. The transport calls record after
 * an action, a sign-in or a sign-out has succeeded, and the page reads the same table back. Each
 * entry is stored with the market or bank of the account that made it, and the page filters on
 * that same column.
 */
const PAGE = 50

/** Writes one log line at the context's moment; inside an action's transaction, it commits with the action. */
export async function record(ctx: RuleCtx, account: ConsoleAccount, entry: { action: string; shopId: string; detail: string }): Promise<void> {
  await ctx.db.insertInto('console_log').values({
    id: newTimedId(ctx.now.getTime()), account_id: account.id, login_name: account.loginName,
    market_id: account.scope.kind === 'market' ? account.scope.marketId : '',
    bank_type: account.scope.kind === 'bank' ? account.scope.bankType : '',
    action: entry.action, shop_id: entry.shopId, detail: entry.detail.slice(0, 500),
    created_at: zonedDateTime(ctx.now, ctx.config.timeZone),
  }).execute()
}

/** The log page; `labels` names each action key. */
export function journalView(labels: Record<string, string>): ConsoleView {
  return view({
    path: '/operator/log', scope: 'any', title: '操作记录', menu: '操作记录',
    input: z.object({ page: pageNo() }),
    async run(ctx, input) {
      const s = ctx.account.scope
      const rows = await ctx.db.selectFrom('console_log')
        .leftJoin('shops', 'shops.id', 'console_log.shop_id')
        .select(['console_log.created_at', 'console_log.login_name', 'console_log.action', 'console_log.shop_id', 'console_log.detail', 'shops.shop_name'])
        .where(s.kind === 'market' ? 'console_log.market_id' : 'console_log.bank_type', '=', s.kind === 'market' ? s.marketId : s.bankType)
        .orderBy('console_log.id', 'desc').limit(PAGE + 1).offset((input.page - 1) * PAGE).execute()
      const row = (r: (typeof rows)[number]) => tr([
        r.created_at, r.login_name, labels[r.action] ?? r.action, r.shop_id ? html`${r.shop_name ?? ''} <span class="muted">${r.shop_id}</span>` : '', r.detail,
      ])
      return html`${table(['时间', '账号', '操作', '店铺', '说明'], rows.slice(0, PAGE).map(row), '暂无记录')}
${pager(input.page, rows.length > PAGE)}`
    },
  })
}
