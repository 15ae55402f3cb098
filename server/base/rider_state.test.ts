import { describe, expect, it } from 'vitest';
import { UserState } from '../../src/models/qrcode/user_state';
import { RiderState } from './rider_state';

describe('RiderState', () => {
  it('sends every state under the number the app reads it by', () => {
    const { noNetwork: _, arrears: __, ...sentByTheBackEnd } = UserState;
    expect(RiderState).toEqual(sentByTheBackEnd);
  });
});
