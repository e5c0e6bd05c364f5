// Operations of our own beside the catalogue, run by the same machinery as catalogue operations.
import type { Operation } from '../kernel/handler'
import { logout } from '../services/identity/session'

export interface OwnRoute {
  name: string
  method: 'GET' | 'POST'
  url: string
  handler: Operation<unknown>
}

export const ownRoutes: OwnRoute[] = [
  { name: 'logout', method: 'POST', url: '/api/session/logout', handler: logout },
]
