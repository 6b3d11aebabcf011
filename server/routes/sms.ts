/*
 * Serves the request for an SMS code. The route hands the phone, the purpose and the caller's IP
 * to `sendSmsCode` and answers with the expiry in seconds it returns.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { presentCodeSent } from '../presenters/user';
import { sendSmsCode } from '../services/sms/codes';
import { SmsFateUnknown, SmsNotSent } from '../services/sms/refusals';

export const smsRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.post(
    '/api/sms/code/send',
    { schema: { body: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })), purpose: Type.Optional(Type.String({ maxLength: 32 })) }) } },
    async (request) => {
      try {
        // Both fields may be absent from the body; they then go in as blanks, so it is the
        // service, not the schema, that deals with a missing one.
        const { expiresInSeconds } = await sendSmsCode(deps, { phone: request.body.phone ?? '', purpose: request.body.purpose ?? '', ip: request.ip });
        return presentCodeSent(expiresInSeconds);
      } catch (e) {
        // The operator's to fix (a template, the balance, the keys); the phone number stays out of the log.
        if (e instanceof SmsNotSent) request.log.warn({ refusal: e.refusal, vendorCode: e.vendorCode }, 'SMS not sent');
        else if (e instanceof SmsFateUnknown) request.log.warn('SMS service gave no answer in time; the message may still arrive');
        // Rethrown whatever its kind: logging must not turn a failed send into a "code sent"
        // answer.
        throw e;
      }
    },
  );
};
