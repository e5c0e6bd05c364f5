// The operator console: each area adds its pages and actions here.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../kernel/handler'
import { bankConsoleActions, bankViews } from './bank'
import { journalView } from './journal'
import { marketConsoleActions, marketViews } from './market'
import { registerConsole } from './routes'
import { testingConsoleActions, testingViews } from './testing'

const actions = [...marketConsoleActions, ...testingConsoleActions, ...bankConsoleActions]
const labels: Record<string, string> = { signIn: '登录', signOut: '退出登录', ...Object.fromEntries(actions.map((a) => [a.name, a.label])) }
const views = [...marketViews, ...testingViews, ...bankViews, journalView(labels)]

export function registerOperatorConsole(app: FastifyInstance, services: Services): void {
  registerConsole(app, services, views, actions)
}

export { consoleAccountActions } from './accounts'
