import { ChangeNotifier } from '../../base/change_notifier';

/** Where the empty view starts on screen, so that it can fill the rest of the available height. */
export class PullListNotifierModel extends ChangeNotifier {
  emptyTop = 0.0;

  updateEmptyTop(value: number): void {
    this.emptyTop = value;
    this.notifyListeners();
  }
}
