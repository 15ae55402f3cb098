import { verifyRideCode } from '../../ride_code/reader';
import { rideEventData } from '../api/ride_stream';
import type { PushLog, PushSender } from '../base/push';
import { RiderState } from '../base/rider_state';
import type { Settings } from '../base/settings';
import type { CertificateStore } from '../store/certificates';
import type { ListStore } from '../store/lists';
import type { RideEvent, RideEventStore } from '../store/ride_events';
import type { RiderStore } from '../store/riders';
import type { NewTrip } from '../store/trip';
import { readerTrip } from './demo_data';

export interface ReaderVerdict {
  accepted: boolean;
  reason: string;
  /** The trip recorded for an accepted code. */
  trip?: NewTrip;
}

export interface ReaderDeps {
  store: Pick<CertificateStore, 'certificate'> &
    Pick<RiderStore, 'riderById' | 'pushRegId'> &
    Pick<ListStore, 'acceptRideCode'> &
    Pick<RideEventStore, 'publishRide'>;
  /** Tells the rider's phone in the background; none: no push. */
  push?: PushSender;
  clock: () => number;
  issuerKey: CryptoKeyPair;
  settings: Pick<Settings, 'readerWindowSeconds' | 'timeZone' | 'trip'>;
}

function refused(reason: string): ReaderVerdict {
  return { accepted: false, reason };
}

/**
 * What a bus reader does with a scanned code: the offline checks of the format (issuer and rider
 * signatures, certificate expiry, code time within the window), then what only the back end knows:
 * the certificate is ours and not marked expired, the code is new, the rider may ride (state 1 and
 * nothing owed). An accepted code records a trip.
 */
export async function readRideCode(deps: ReaderDeps, code: string, log?: PushLog): Promise<ReaderVerdict> {
  const now = deps.clock();
  const nowSeconds = Math.floor(now / 1000);
  const verdict = await verifyRideCode(
    deps.issuerKey.publicKey,
    code.trim(),
    nowSeconds,
    deps.settings.readerWindowSeconds,
  );
  if (!verdict.ok) return refused(verdict.reason);

  const { cert } = verdict;
  const issued = await deps.store.certificate(cert.serial);
  if (!issued || issued.riderId !== cert.riderId || issued.publicKey !== cert.publicKey) {
    return refused('unknown certificate');
  }
  if (issued.revoked) return refused('certificate expired');
  if (issued.replaced) return refused('certificate replaced');

  const rider = await deps.store.riderById(cert.riderId);
  if (!rider) return refused('unknown rider');
  if (rider.state !== RiderState.open) return refused(`rider may not ride (state ${rider.state})`);
  if (rider.arrears) return refused('rider owes fares');

  const trip = readerTrip(deps.settings, now);
  if (!(await deps.store.acceptRideCode(verdict.replayKey, now, rider.id, trip)))
    return refused('code already used');
  const ride: RideEvent = {
    riderId: rider.id,
    serial: cert.serial,
    id: verdict.replayKey.slice(0, 16),
    lineName: trip.lineName,
    transTime: trip.transTime,
    amount: trip.realAmount,
  };
  await Promise.all([deps.store.publishRide(ride), pushRide(deps, ride, log)]);
  return { accepted: true, reason: `accepted: rider ${rider.id}, certificate ${cert.serial}`, trip };
}

/** The push message of a ride, for a phone whose app is in the background; never fails the ride. */
async function pushRide(deps: ReaderDeps, ride: RideEvent, log: PushLog | undefined): Promise<void> {
  if (!deps.push || !log) return;
  try {
    const regId = await deps.store.pushRegId(ride.riderId);
    if (regId === '') return;
    await deps.push.send(
      regId,
      { type: 'ride', title: '乘车成功', content: ride.lineName, extras: rideEventData(ride) },
      log,
    );
  } catch (error) {
    log.info({ err: error }, 'push message not sent');
  }
}
