import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { reverseGeocode } from '../services/geo/regeo';

const RegeoQuery = Type.Object({
  key: Type.Optional(Type.String({ maxLength: 64 })),
  location: Type.Optional(Type.String({ maxLength: 64 })),
  radius: Type.Optional(Type.String({ maxLength: 10 })),
  extensions: Type.Optional(Type.String({ maxLength: 10 })),
  roadlevel: Type.Optional(Type.String({ maxLength: 4 })),
});

/** Offline reverse geocoding for when no outside map service is configured: the nearest city centre. */
export const geocodeRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  app.get('/v3/geocode/regeo', { schema: { querystring: RegeoQuery } }, async (request, reply) => {
    // The phone calls it straight from the page, like an outside service.
    reply.header('access-control-allow-origin', '*');
    return reverseGeocode(request.query.location ?? '');
  });
};
