// The origin the app and the H5 pages are reached at, for addresses we hand out (QR codes, links).
import type { Config } from '../config'

/** What of a request names where it was sent. */
export interface RequestHost {
  host: string
  protocol: string
}

/** PUBLIC_ORIGIN, else the request's Host when it is one of our own names, else our first own name. */
export function originOf(req: RequestHost, config: Pick<Config, 'publicOrigin' | 'allowedHosts'>): string {
  if (config.publicOrigin) return config.publicOrigin
  const host = req.host.toLowerCase()
  return `${req.protocol}://${config.allowedHosts.includes(host) ? host : config.allowedHosts[0]}`
}
