import type { FastifyRequest } from 'fastify';
import { fromLocalTimeDigits } from '../base/local_time';
import { ApiFailure, RESULT } from '../base/result_codes';
import { sha256Hex } from '../base/secrets';
import type { Settings } from '../base/settings';
import { hasValidSign } from '../base/signature';
import type { AdmissionStore } from '../store/admission';
import type { Rider } from '../store/riders';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rider of the request's token, on endpoints that need one. */
    rider: Rider | null;
  }
  interface FastifyContextConfig {
    /** "public": no rider needed (login and the public lists). */
    access?: 'public' | 'rider';
  }
}

type TextBody = Readonly<Record<string, string>>;

const COMMON_FIELDS = ['version', 'channelId', 'reqNo', 'token', 'sign'] as const;
export const CHANNEL_ID = '10035';

function isTextBody(body: unknown): body is TextBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  return Object.values(body).every((value) => typeof value === 'string');
}

export interface GuardDeps {
  store: Pick<AdmissionStore, 'admitRequest'>;
  signKey: string;
  clock: () => number;
  settings: Pick<Settings, 'replayWindowSeconds' | 'timeZone' | 'tokenIdleSeconds'>;
}

/**
 * The request rule every POST under /qrcodeserver passes before its body's schema is checked and
 * its handler runs (a preValidation hook): a body of texts with the common fields, signed, new,
 * and, but on the public endpoints, with a rider's token.
 */
export function apiGuard(deps: GuardDeps) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method !== 'POST') return;
    const body = request.body;
    if (!isTextBody(body)) throw new ApiFailure(RESULT.badParams);
    for (const field of COMMON_FIELDS) {
      if (!Object.hasOwn(body, field))
        throw new ApiFailure(RESULT.badParams, `${RESULT.badParams.msg}：缺少${field}`);
    }
    if (body.channelId !== CHANNEL_ID || !/^\d{20}$/.test(body.reqNo)) throw new ApiFailure(RESULT.badParams);
    if (!hasValidSign(body, deps.signKey)) throw new ApiFailure(RESULT.badSign);
    // The app makes a new request number for every call: a body seen before is a replay. The
    // number carries its time, and one outside the window is refused the same way, so that the
    // window's memory covers every body that could still be taken.
    const now = deps.clock();
    const windowMs = deps.settings.replayWindowSeconds * 1000;
    const since = now - windowMs;
    const numbered =
      fromLocalTimeDigits(body.reqNo, deps.settings.timeZone) + Number(body.reqNo.slice(14, 17));
    if (!(Math.abs(numbered - now) <= windowMs)) throw new ApiFailure(RESULT.replayed);
    const isPublic = request.routeOptions.config.access === 'public';
    const tokenHash = !isPublic && body.token ? sha256Hex(body.token) : null;
    const { fresh, rider } = await deps.store.admitRequest({
      requestKey: `${body.reqNo}:${body.sign}`,
      tokenHash,
      now,
      since,
      tokenUsedSince: now - deps.settings.tokenIdleSeconds * 1000,
    });
    if (!fresh) throw new ApiFailure(RESULT.replayed);

    if (isPublic) return;
    if (!rider) throw new ApiFailure(RESULT.loginExpired);
    request.rider = rider;
  };
}

/** The guard has put the rider there on every endpoint that is not public. */
export function currentRider(request: FastifyRequest): Rider {
  if (!request.rider) throw new ApiFailure(RESULT.loginExpired);
  return request.rider;
}
