import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../app';
import { authRoutes } from './auth';

/** Every resource's routes, one module per resource. */
export const routeModules: FastifyPluginAsync<AppDeps>[] = [authRoutes];
