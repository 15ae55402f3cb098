import type { FastifyInstance } from 'fastify';
import { currentRider, field, textBody } from './api_guard';
import type { AppContext } from './app_context';
import { ApiFailure, ok, RESULT } from './result_codes';
import { randomSmsCode, randomToken, sameHex, sha256Hex } from './secrets';
import { codeTriesLimit, smsRequestLimits } from './sms_limits';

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
      const address = request.ip;
      const now = clock();
      const code = randomSmsCode();
      const limits = smsRequestLimits('code', settings.smsCodeLimits, phone, address, now);
      const kept = await store.putSmsCode(
        {
          phone,
          address,
          codeHash: codeHash(phone, code),
          sentAt: now,
          expiresAt: now + settings.smsCodeLifetimeSeconds * 1000,
        },
        settings.smsResendSeconds * 1000,
        limits,
      );
      if (kept === 'too frequent') throw new ApiFailure(RESULT.smsTooFrequent);
      if (kept !== 'kept') {
        request.log.warn({ phone, address }, 'SMS code limit reached');
        throw new ApiFailure(RESULT.smsLimitReached);
      }
      try {
        await ctx.sms.send(phone, code, request.log);
      } catch (error) {
        await store.deleteSmsCode(phone, address);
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

      const address = request.ip;
      const now = clock();
      const codes = await store.liveSmsCodes(phone, now);
      if (codes.length === 0) throw new ApiFailure(RESULT.codeExpired);
      const tryLimits = smsRequestLimits('wrong-try', settings.smsWrongTryLimits, phone, address, now);
      if (await store.reachedLimit(tryLimits)) throw new ApiFailure(RESULT.tryLimitReached);
      // Wrong tries void the codes for the address that made them only, never for the rider.
      const triesLeft = codeTriesLimit(settings, phone, address, codes);
      if (await store.reachedLimit([triesLeft])) throw new ApiFailure(RESULT.codeExpired);
      const hash = codeHash(phone, code);
      if (!codes.some((sms) => sameHex(hash, sms.codeHash))) {
        const reached = await store.countLimits([...tryLimits, triesLeft], now);
        throw new ApiFailure(reached.includes(triesLeft) ? RESULT.codeTooManyTries : RESULT.codeWrong);
      }
      // Of two logins with one code at once, in any processes, the first spends it.
      if (!(await store.spendSmsCodes(phone, hash, now))) throw new ApiFailure(RESULT.codeExpired);

      const rider = await store.ensureRider(phone, settings.offlineQrLimit, now);
      await store.setLoginDevice(rider.id, appPlatform, regId);
      const token = randomToken();
      await store.insertToken(sha256Hex(token), rider.id, now, now + settings.tokenLifetimeSeconds * 1000);
      return ok({ cerType: 1, cityId: settings.cityId, phone: rider.phone, state: rider.state, token });
    });

    api.post('/user/state', async (request) => {
      const rider = currentRider(request);
      return ok({
        offlineQrLimit: rider.offlineQrLimit,
        phone: rider.phone,
        state: rider.state,
        // The app replaces its codes before the reader would refuse them.
        readerWindow: settings.readerWindowSeconds,
      });
    });
  };
}
