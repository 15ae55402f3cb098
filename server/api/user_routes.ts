import type { FastifyInstance } from 'fastify';
import type { Counters } from '../base/counters';
import { maskPhone } from '../base/mask';
import { ApiFailure, ok, RESULT } from '../base/result_codes';
import { randomSmsCode, randomToken, sameHex, sha256Hex } from '../base/secrets';
import type { Settings } from '../base/settings';
import type { SmsSender } from '../base/sms';
import type { AdmissionStore } from '../store/admission';
import type { SmsCodeStore } from '../store/sms_codes';
import { currentRider } from './api_guard';
import { codeSealFor } from './code_seal';
import { USER_CODE, USER_LOGIN, USER_LOGOUT, USER_STATE } from './contracts';
import type { Call } from './schema';
import { phoneLock, resendKey, spendBudget } from './sms_limits';

const PUBLIC = { access: 'public' } as const;

// The phone is mixed in so that equal codes of different phones hash differently.
function codeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`);
}

export interface UserRouteDeps {
  store: SmsCodeStore & Pick<AdmissionStore, 'endLogin'>;
  settings: Pick<
    Settings,
    | 'smsCodeLimits'
    | 'smsResendSeconds'
    | 'smsCodeLifetimeSeconds'
    | 'smsWrongTryLimits'
    | 'smsPhoneWrongTries'
    | 'smsPhoneLockSeconds'
    | 'smsMaxWrongTries'
    | 'offlineQrLimit'
    | 'tokenLifetimeSeconds'
    | 'cityId'
    | 'readerWindowSeconds'
  >;
  clock: () => number;
  /** The SMS code is sealed under a key derived from it. */
  issuerKey: CryptoKeyPair;
  sms: SmsSender;
  counters: Pick<Counters, 'smsSent' | 'smsRefused' | 'smsFailed'>;
}

/** SMS login, the rider's state. */
export function userRoutes(deps: UserRouteDeps) {
  const { store, settings, clock, counters } = deps;

  return async (api: FastifyInstance): Promise<void> => {
    api.post<Call<typeof USER_CODE>>('/user/code', { ...USER_CODE, config: PUBLIC }, async (request) => {
      const { phone } = request.body;
      const address = request.ip;
      const now = clock();
      const limits = settings.smsCodeLimits;
      const resend = resendKey(phone, address);
      if (!(await store.takeCooldown(resend, now, now + settings.smsResendSeconds * 1000))) {
        counters.smsRefused('resend');
        throw new ApiFailure(RESULT.smsTooFrequent);
      }
      const budget = await spendBudget(store, 'code', limits, phone, address, now);
      if (budget.spent === null) {
        await store.releaseCooldown(resend);
        counters.smsRefused(budget.refusedBy);
        request.log.warn(
          { phone: maskPhone(phone), address, limit: budget.refusedBy },
          'SMS code limit reached',
        );
        throw new ApiFailure(RESULT.smsLimitReached);
      }
      const { spent } = budget;
      // Whoever asks within a code's life gets the same code again, and its life is not extended.
      const seal = await codeSealFor(deps.issuerKey);
      const newCode = randomSmsCode();
      const { code: live, fresh } = await store.keepSmsCode(
        {
          phone,
          codeHash: codeHash(phone, newCode),
          sealedCode: seal.seal(phone, newCode),
          sentAt: now,
          expiresAt: now + settings.smsCodeLifetimeSeconds * 1000,
          wrongTries: 0,
        },
        now,
      );
      const code = fresh ? newCode : seal.open(phone, live.sealedCode);
      try {
        if (code === null) throw new Error('the live code does not open with this issuer key');
        await deps.sms.send(phone, code, request.log);
      } catch (error) {
        // A code that no longer opens (the issuer key changed) makes way for a new one.
        if (fresh || code === null) await store.dropSmsCode(phone, live.codeHash);
        await store.releaseCooldown(resend);
        await store.refundLimits(spent);
        counters.smsFailed();
        request.log.error({ phone: maskPhone(phone), err: error }, 'SMS sending failed');
        throw new ApiFailure(RESULT.smsSendFailed);
      }
      counters.smsSent();
      return ok({});
    });

    api.post<Call<typeof USER_LOGIN>>('/user/login', { ...USER_LOGIN, config: PUBLIC }, async (request) => {
      const { phone, code, appPlatform, regId } = request.body;

      const address = request.ip;
      const now = clock();
      if (!(await store.liveSmsCode(phone, now))) throw new ApiFailure(RESULT.codeExpired);
      // Every try is counted before the code is looked at, and given back when it was right.
      const { spent } = await spendBudget(
        store,
        'wrong-try',
        settings.smsWrongTryLimits,
        phone,
        address,
        now,
      );
      if (!spent) throw new ApiFailure(RESULT.tryLimitReached);
      const lock = phoneLock(settings, phone, now);
      if (!(await store.takeLimit(lock, now))) {
        await store.dropSmsCode(phone);
        throw new ApiFailure(RESULT.tryLimitReached);
      }
      const counted = [...spent, lock];
      const tried = await store.trySmsCode(phone, now, settings.smsMaxWrongTries);
      if (!tried) {
        await store.refundLimits(counted);
        throw new ApiFailure(RESULT.codeExpired);
      }
      const hash = codeHash(phone, code);
      if (!sameHex(hash, tried.codeHash)) {
        if (tried.wrongTries >= settings.smsMaxWrongTries) {
          await store.dropSmsCode(phone, tried.codeHash);
          throw new ApiFailure(RESULT.codeTooManyTries);
        }
        throw new ApiFailure(RESULT.codeWrong);
      }
      const token = randomToken();
      // Of two logins with one code at once, in any processes, the first spends it.
      const rider = await store.logIn(phone, hash, now, {
        offlineQrLimit: settings.offlineQrLimit,
        appPlatform,
        regId,
        tokenHash: sha256Hex(token),
        tokenExpiresAt: now + settings.tokenLifetimeSeconds * 1000,
      });
      await store.refundLimits(counted);
      if (!rider) throw new ApiFailure(RESULT.codeExpired);
      // The code is spent: the next request from here may send a new one at once.
      await store.releaseCooldown(resendKey(phone, address));
      return ok({ cerType: 1, cityId: settings.cityId, phone: rider.phone, state: rider.state, token });
    });

    api.post<Call<typeof USER_STATE>>('/user/state', USER_STATE, async (request) => {
      const rider = currentRider(request);
      return ok({
        offlineQrLimit: rider.offlineQrLimit,
        phone: rider.phone,
        state: rider.state,
        // The app replaces its codes before the reader would refuse them.
        readerWindow: settings.readerWindowSeconds,
      });
    });

    // The rider leaves: the token answers 0001 from now on, as an expired one does, and the reader
    // refuses codes of the certificates issued under it.
    api.post<Call<typeof USER_LOGOUT>>('/user/logout', USER_LOGOUT, async (request) => {
      currentRider(request);
      await store.endLogin(sha256Hex(request.body.token));
      return ok({});
    });
  };
}
