/**
 * Every route module, one per area. Each registers the endpoint keys it owns
 * with `registerEndpoint`; a new area adds its module here.
 */
import type { FastifyPluginAsync } from 'fastify'
import settings from './settings.ts'

export const routeModules: readonly FastifyPluginAsync[] = [settings]
