import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../app/app_context';
import { fromLocalTimeDigits } from '../base/local_time';
import { ApiFailure, RESULT } from '../base/result_codes';
import { sha256Hex } from '../base/secrets';
import { hasValidSign } from '../base/signature';
import type { Rider } from '../store/store';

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

export type TextBody = Readonly<Record<string, string>>;

const COMMON_FIELDS = ['version', 'channelId', 'reqNo', 'token', 'sign'] as const;
export const CHANNEL_ID = '10035';

function isTextBody(body: unknown): body is TextBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  return Object.values(body).every((value) => typeof value === 'string');
}

/** The request rule every POST under /qrcodeserver passes before its handler runs. */
export function apiGuard(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method !== 'POST') return;
    const body = request.body;
    if (!isTextBody(body)) throw new ApiFailure(RESULT.badParams);
    for (const field of COMMON_FIELDS) {
      if (!Object.hasOwn(body, field))
        throw new ApiFailure(RESULT.badParams, `${RESULT.badParams.msg}：缺少${field}`);
    }
    if (body.channelId !== CHANNEL_ID || !/^\d{20}$/.test(body.reqNo)) throw new ApiFailure(RESULT.badParams);
    if (!hasValidSign(body, ctx.signKey)) throw new ApiFailure(RESULT.badSign);
    // The app makes a new request number for every call: a body seen before is a replay. The
    // number carries its time, and one outside the window is refused the same way, so that the
    // window's memory covers every body that could still be taken.
    const now = ctx.clock();
    const windowMs = ctx.settings.replayWindowSeconds * 1000;
    const since = now - windowMs;
    const numbered =
      fromLocalTimeDigits(body.reqNo, ctx.settings.timeZone) + Number(body.reqNo.slice(14, 17));
    if (!(Math.abs(numbered - now) <= windowMs)) throw new ApiFailure(RESULT.replayed);
    const isPublic = request.routeOptions.config.access === 'public';
    const tokenHash = !isPublic && body.token ? sha256Hex(body.token) : null;
    const { fresh, rider } = await ctx.store.admitRequest({
      requestKey: `${body.reqNo}:${body.sign}`,
      tokenHash,
      now,
      since,
      tokenUsedSince: now - ctx.settings.tokenIdleSeconds * 1000,
    });
    if (!fresh) throw new ApiFailure(RESULT.replayed);

    if (isPublic) return;
    if (!rider) throw new ApiFailure(RESULT.loginExpired);
    request.rider = rider;
  };
}

/** The body after the guard: an object of texts. */
export function textBody(request: FastifyRequest): TextBody {
  return request.body as TextBody;
}

/** The guard has put the rider there on every endpoint that is not public. */
export function currentRider(request: FastifyRequest): Rider {
  if (!request.rider) throw new ApiFailure(RESULT.loginExpired);
  return request.rider;
}

/** A body field that must be present (it may be empty). */
export function field(body: TextBody, name: string): string {
  const value = body[name];
  if (value === undefined) throw new ApiFailure(RESULT.badParams, `${RESULT.badParams.msg}：缺少${name}`);
  return value;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export function paging(body: TextBody): Paging {
  const page = field(body, 'page');
  const pageSize = field(body, 'pageSize');
  const bad = new ApiFailure(RESULT.badParams, '分页参数错误');
  if (!/^[1-9]\d{0,8}$/.test(page) || !/^[1-9]\d{0,2}$/.test(pageSize)) throw bad;
  const p = Number(page);
  const size = Number(pageSize);
  if (size > 100) throw bad;
  return { page: p, pageSize: size, offset: (p - 1) * size };
}
