import { log } from '../base/log';
import { RouteObserver } from '../navigator/route_observer';
import type { NavContext } from '../navigator/router';
import { loginExpiry } from '../request_utils/request/login_expiry';
import { Storage, StorageKeys } from '../request_utils/storage_util';
import { Navigation } from './navigation';
import { QrService } from './qr_service';
import { SessionEnd } from './session_end';

/** Keeps the main tab screen's context and carries out the login moves. */
export class UserService {
  private static _instance: UserService | undefined;

  readonly routeObserver = new RouteObserver();
  context: NavContext | undefined;

  private constructor() {}

  private static _getInstance(): UserService {
    UserService._instance ??= new UserService();
    return UserService._instance;
  }

  static get instance(): UserService {
    return UserService._getInstance();
  }

  static register(context: NavContext): void {
    UserService.instance._registerService(context);
  }

  private _registerService(context: NavContext): void {
    this.context = context;
  }

  static getContext(): NavContext | undefined {
    return UserService.instance.context;
  }

  static getRouteObserver(): RouteObserver {
    return UserService.instance.routeObserver;
  }

  /** Opens the login screen over whatever shows, unless it is already on top. */
  static showLogin(): void {
    const context = UserService.getContext();
    if (!context || context.navigator.top?.name === '/login') return;
    Navigation.navigateToOtherType(context, '/login', 'nativeModal');
  }

  static showMain(): void {
    const context = UserService.getContext();
    if (context) Navigation.pop(context);
  }

  /**
   * Nothing of this rider serves the next one on the phone: the SDK forgets the key pair and the
   * certificate (codes wait for that), and the offline allowance goes with the state. `tellBackEnd`
   * (the rider chose to leave): the back end ends the token too; an expired login needs no telling.
   */
  async loginOut({ tellBackEnd = true }: { tellBackEnd?: boolean } = {}): Promise<void> {
    const context = this.context;
    // Read before it is forgotten below; the telling itself is not waited for.
    const token = tellBackEnd ? await Storage.getToken() : '';
    SessionEnd.send(token).catch((error: unknown) => log(`logout not told: ${String(error)}`));
    QrService.forgetCertificate().catch((error: unknown) =>
      log(`ride-code key not forgotten: ${String(error)}`),
    );
    void context?.appModel?.chooseIndex(0);
    await Storage.removeToken();
    await Storage.removeValue(StorageKeys.phone);
    await Storage.removeValue(StorageKeys.userState);
    await Storage.removeValue(StorageKeys.qrLimit);
    // Nothing of this rider stays in memory either: the next reads ask the store.
    Storage.forgetMemory();
    const latest = this.context ?? context;
    if (latest) Navigation.navigateToOtherType(latest, '/home', 'fadeIn', { clearStack: true });
  }

  /** Forgets the context and the observer's subscriptions (tests). */
  static resetForTest(): void {
    UserService._instance = undefined;
  }
}

// A login the back end ended: the login screen opens once the logout has replaced the stack, so it
// is always on top of a fresh main screen, whatever the store's timing.
loginExpiry.onEnded(
  () => void UserService.instance.loginOut({ tellBackEnd: false }).then(() => UserService.showLogin()),
);
