export * from './stack'
export * from './lifecycle'
export { routes, routeOf, tabBar, ENTRY, LOGIN, type RouteEntry } from './registry'
export { flagBelow, takeFlag } from './flags'
