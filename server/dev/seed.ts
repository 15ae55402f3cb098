import { RiderState } from '../base/rider_state';
import type { Settings } from '../base/settings';
import type { Store } from '../store/store';
import { demoAnnouncements, demoTrips } from './demo_data';

export const DEMO_PHONE = '13800000000';

/** A new development database gets announcements and a demo rider who can ride at once. */
export async function seedDemoData(
  store: Store,
  now: number,
  settings: Pick<Settings, 'offlineQrLimit' | 'timeZone'>,
): Promise<void> {
  await store.replaceAnnouncements(demoAnnouncements(6, now));
  const rider = await store.ensureRider(DEMO_PHONE, settings.offlineQrLimit, now);
  await store.updateRider(rider.id, { state: RiderState.open });
  await store.insertTrips(rider.id, demoTrips(45, now, settings.timeZone));
}
