import type { FastifyInstance } from 'fastify';
import { importPublicKeyText } from '../../ride_code/format';
import { issueCertificate } from '../../ride_code/issuer';
import { requestOrigin } from '../base/request_origin';
import { ApiFailure, ok, RESULT } from '../base/result_codes';
import { RiderState } from '../base/rider_state';
import { sha256Hex } from '../base/secrets';
import type { Settings } from '../base/settings';
import type { CertificateStore } from '../store/certificates';
import type { Rider, RiderStore } from '../store/riders';
import type { TicketKind } from '../store/tickets';
import { currentRider } from './api_guard';
import { CERTIFICATE_APPLY, PAY_CHANNEL_OPEN, REPAY_ORDER } from './contracts';
import type { Call } from './schema';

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

export interface RideCodeRouteDeps {
  store: Pick<CertificateStore, 'insertCertificate' | 'deleteCertificate' | 'replaceEarlierCertificates'> &
    Pick<RiderStore, 'moveRiderState'>;
  settings: Pick<Settings, 'simulatedPayment' | 'certLifetimeSeconds' | 'certDailyLimit'>;
  clock: () => number;
  issuerKey: CryptoKeyPair;
  /**
   * A one-time link on `origin` to the payment company's page that signs the rider up or takes the
   * fares owed; only with `simulatedPayment`, whose stand-in pages make it.
   */
  paymentLink(origin: string, rider: Rider, kind: TicketKind): Promise<string>;
}

/** Opening the service, arrears and certificates. */
export function rideCodeRoutes(deps: RideCodeRouteDeps) {
  const { store, settings, clock } = deps;

  return async (api: FastifyInstance): Promise<void> => {
    api.post<Call<typeof PAY_CHANNEL_OPEN>>('/paychannel/open', PAY_CHANNEL_OPEN, async (request) => {
      const rider = currentRider(request);
      parseDeviceParams(request.body.params);
      if (!settings.simulatedPayment) throw new ApiFailure(RESULT.payUnavailable);
      return ok({ h5Url: await deps.paymentLink(requestOrigin(request), rider, 'sign') });
    });

    api.post<Call<typeof REPAY_ORDER>>('/suning/repayorder', REPAY_ORDER, async (request) => {
      const rider = currentRider(request);
      if (!rider.arrears) return ok({});
      if (!settings.simulatedPayment) throw new ApiFailure(RESULT.payUnavailable);
      return ok({ url: await deps.paymentLink(requestOrigin(request), rider, 'repay') });
    });

    api.post<Call<typeof CERTIFICATE_APPLY>>('/cer/traffic/apply', CERTIFICATE_APPLY, async (request) => {
      const rider = currentRider(request);
      const { publicKey, token } = request.body;
      if (!(await importPublicKeyText(publicKey))) throw new ApiFailure(RESULT.publicKeyInvalid);
      if (rider.state === RiderState.notOpened) throw new ApiFailure(RESULT.serviceNotOpened);
      if (rider.state === RiderState.cancelled) throw new ApiFailure(RESULT.accountCancelled);

      const now = clock();
      // The login is the phone the certificate serves: a new one there retires the old one.
      const login = sha256Hex(token);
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
        certificate = await issueCertificate(deps.issuerKey.privateKey, {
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
      // The renewal state asks the app to renew; a new certificate ends it.
      if (rider.state === RiderState.renewCertificate) {
        await store.moveRiderState(rider.id, RiderState.renewCertificate, RiderState.open);
      }
      return ok(certificate);
    });
  };
}
