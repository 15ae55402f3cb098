import type { FastifyInstance } from 'fastify';
import { importPublicKeyText } from '../../ride_code/format';
import { issueCertificate } from '../../ride_code/issuer';
import type { AppContext } from '../app/app_context';
import { requestOrigin } from '../base/request_origin';
import { ApiFailure, ok, RESULT } from '../base/result_codes';
import { sha256Hex } from '../base/secrets';
import { pageLink } from '../pages/tickets';
import { currentRider, field, textBody } from './api_guard';

const DEVICE_PARAMS = ['devId', 'wlanMacaddress', 'devAlias', 'imsi', 'returnUrl'] as const;

function parseDeviceParams(text: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiFailure(RESULT.openParamsInvalid);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiFailure(RESULT.openParamsInvalid);
  }
  const record = parsed as Record<string, unknown>;
  if (!DEVICE_PARAMS.every((key) => typeof record[key] === 'string'))
    throw new ApiFailure(RESULT.openParamsInvalid);
}

/** Opening the service, arrears and certificates. */
export function rideCodeRoutes(ctx: AppContext) {
  const { store, settings, clock } = ctx;

  return async (api: FastifyInstance): Promise<void> => {
    api.post('/paychannel/open', async (request) => {
      const rider = currentRider(request);
      const body = textBody(request);
      if (field(body, 'payChannelCode') !== 'suning') throw new ApiFailure(RESULT.payChannelUnsupported);
      if (field(body, 'acquirer') === '') throw new ApiFailure(RESULT.badParams);
      parseDeviceParams(field(body, 'params'));
      if (!settings.simulatedPayment) throw new ApiFailure(RESULT.payUnavailable);
      return ok({ h5Url: await pageLink(ctx, requestOrigin(request), rider, 'sign') });
    });

    api.post('/suning/repayorder', async (request) => {
      const rider = currentRider(request);
      if (!rider.arrears) return ok({});
      if (!settings.simulatedPayment) throw new ApiFailure(RESULT.payUnavailable);
      return ok({ url: await pageLink(ctx, requestOrigin(request), rider, 'repay') });
    });

    api.post('/cer/traffic/apply', async (request) => {
      const rider = currentRider(request);
      const publicKey = field(textBody(request), 'publicKey');
      if (!(await importPublicKeyText(publicKey))) throw new ApiFailure(RESULT.publicKeyInvalid);
      if (rider.state === 0) throw new ApiFailure(RESULT.serviceNotOpened);
      if (rider.state === 5) throw new ApiFailure(RESULT.accountCancelled);

      const now = clock();
      // The login is the phone the certificate serves: a new one there retires the old one.
      const login = sha256Hex(field(textBody(request), 'token'));
      const expiresAt = Math.floor(now / 1000) + (rider.certLifetimeSeconds ?? settings.certLifetimeSeconds);
      const serial = await store.insertCertificate(
        rider.id,
        login,
        publicKey,
        now,
        expiresAt,
        settings.certDailyLimit,
      );
      if (serial === null) throw new ApiFailure(RESULT.certificateLimit);
      let certificate: string;
      try {
        certificate = await issueCertificate(ctx.issuerKey.privateKey, {
          riderId: rider.id,
          serial,
          expiresAt,
          publicKey,
        });
      } catch (error) {
        await store.deleteCertificate(serial);
        throw error;
      }
      await store.replaceEarlierCertificates(login, serial);
      // State 6 asks the app to renew; a new certificate ends it.
      if (rider.state === 6) await store.moveRiderState(rider.id, 6, 1);
      return ok(certificate);
    });
  };
}
