import type { FastifyInstance } from 'fastify';
import { currentRider, field, textBody } from './api_guard';
import type { AppContext } from './app_context';
import { ApiFailure, ok, RESULT } from './result_codes';
import { randomSmsCode, randomToken, sha256Hex } from './secrets';

const PHONE = /^\d{11}$/;

function phoneField(body: Readonly<Record<string, string>>): string {
  const phone = field(body, 'phone');
  if (!PHONE.test(phone)) throw new ApiFailure(RESULT.phoneInvalid);
  return phone;
}

// The phone is mixed in so that equal codes of different phones hash differently.
function codeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`);
}

/** SMS login, the rider's state. */
export function userRoutes(ctx: AppContext) {
  const { store, settings, clock } = ctx;

  return async (api: FastifyInstance): Promise<void> => {
    api.post('/user/code', { config: { access: 'public' } }, async (request) => {
      const phone = phoneField(textBody(request));
      const now = clock();
      const code = randomSmsCode();
      const hash = codeHash(phone, code);
      const expiresAt = now + settings.smsCodeLifetimeSeconds * 1000;
      if (!(await store.putSmsCode(phone, hash, now, expiresAt, settings.smsResendSeconds * 1000))) {
        throw new ApiFailure(RESULT.smsTooFrequent);
      }
      try {
        await ctx.sms.send(phone, code, request.log);
      } catch (error) {
        await store.deleteSmsCode(phone, hash);
        request.log.error({ phone, err: error }, 'SMS sending failed');
        throw new ApiFailure(RESULT.smsSendFailed);
      }
      return ok({});
    });

    api.post('/user/login', { config: { access: 'public' } }, async (request) => {
      const body = textBody(request);
      const phone = phoneField(body);
      const code = field(body, 'code');
      const appPlatform = field(body, 'appPlatform');
      const regId = field(body, 'regId');
      if (appPlatform !== '1' && appPlatform !== '2') throw new ApiFailure(RESULT.badParams);

      const now = clock();
      switch (await store.checkSmsCode(phone, codeHash(phone, code), now, settings.smsMaxWrongTries)) {
        case 'expired':
          throw new ApiFailure(RESULT.codeExpired);
        case 'wrong':
          throw new ApiFailure(RESULT.codeWrong);
        case 'too many tries':
          throw new ApiFailure(RESULT.codeTooManyTries);
      }

      const rider = await store.ensureRider(phone, settings.offlineQrLimit, now);
      await store.setLoginDevice(rider.id, appPlatform, regId);
      const token = randomToken();
      await store.insertToken(sha256Hex(token), rider.id, now, now + settings.tokenLifetimeSeconds * 1000);
      return ok({ cerType: 1, cityId: settings.cityId, phone: rider.phone, state: rider.state, token });
    });

    api.post('/user/state', async (request) => {
      const rider = currentRider(request);
      return ok({ offlineQrLimit: rider.offlineQrLimit, phone: rider.phone, state: rider.state });
    });
  };
}
