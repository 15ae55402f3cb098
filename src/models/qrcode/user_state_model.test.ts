import { maxOfflineQrLimit, UserStateModel } from './user_state_model';

describe('UserStateModel offlineQrLimit', () => {
  it.each([
    [0, 0],
    [3, 3],
    [maxOfflineQrLimit, maxOfflineQrLimit],
    [maxOfflineQrLimit + 1, maxOfflineQrLimit],
    [1e300, maxOfflineQrLimit],
    [null, null],
  ])('%s is read as %s, the other fields as sent', (limit, read) => {
    const record = UserStateModel.fromJson({ offlineQrLimit: limit, phone: '13800000000', state: 1 });
    expect(record.toJson()).toEqual({ offlineQrLimit: read, phone: '13800000000', state: 1 });
  });
});
