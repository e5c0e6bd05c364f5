// The H5 pages under /brv-h5/ and /brv-taizhang/, server-rendered and escaped.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../http/handler'

export function registerH5(_app: FastifyInstance, _services: Services): void {}
