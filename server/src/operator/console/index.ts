// The operator console: each area adds its pages and actions here.
import type { OwnRoute } from '../../kernel/handler'
import { bankConsoleActions, bankViews } from './bank'
import { applicationConsoleActions, applicationViews } from './applications'
import { journalView } from './journal'
import { marketConsoleActions, marketViews } from './market'
import { couponConsoleActions, couponViews } from './coupons'
import { consoleRoutes } from './routes'
import { stallConsoleActions, stallViews } from './stalls'
import { testingConsoleActions, testingViews } from './testing'

/**
 * Action names must be unique across areas: labels, route names and the notice after a redirect
 * are all keyed by them.
 */
const actions = [...marketConsoleActions, ...testingConsoleActions, ...stallConsoleActions, ...bankConsoleActions, ...applicationConsoleActions, ...couponConsoleActions]
/**
 * Signing in and out is logged by the routes themselves, not by an action, so their labels are
 * added by hand.
 */
const labels: Record<string, string> = { signIn: '登录', signOut: '退出登录', ...Object.fromEntries(actions.map((a) => [a.name, a.label])) }
/**
 * Order matters: menus follow it, and an account's home is the first menu page of its scope.
 */
const views = [...marketViews, ...testingViews, ...stallViews, ...bankViews, ...applicationViews, ...couponViews, journalView(labels)]

export const operatorConsoleRoutes: OwnRoute[] = consoleRoutes(views, actions)

