/*
 * Takes a request for an SMS code, passes it to sendSmsCode and answers with the lifetime of the
 * code.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { presentCodeSent } from '../presenters/user';
import { sendSmsCode } from '../services/sms/codes';

export const smsRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.post(
    '/api/sms/code/send',
    { schema: { body: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })), purpose: Type.Optional(Type.String({ maxLength: 32 })) }) } },
    async (request) => {
      // A missing phone or purpose becomes an empty string, so the service refuses it with its own
      // message instead of the schema. The client address goes along for the hourly limit.
      const { expiresInSeconds } = await sendSmsCode(deps, { phone: request.body.phone ?? '', purpose: request.body.purpose ?? '', ip: request.ip });
      return presentCodeSent(expiresInSeconds);
    },
  );
};
