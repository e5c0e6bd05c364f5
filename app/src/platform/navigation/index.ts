export * from './stack'
export * from './lifecycle'
export { routes, routeOf, tabBar, ENTRY, HOME, LOGIN, type RouteEntry } from './registry'
export { flagBelow, takeFlag } from './flags'
