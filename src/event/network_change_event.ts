export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export class NetworkChangeEvent {
  constructor(readonly result: ConnectivityResult) {}
}
