import { Storage, StorageKeys } from '../request_utils/storage_util';

export class GuideShow {
  /** True while the rider has not yet left the guide once. */
  static async updateState(): Promise<boolean> {
    return (await Storage.getValue(StorageKeys.guideShow)) !== '1';
  }
}
