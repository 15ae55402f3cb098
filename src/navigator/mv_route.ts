import { Router } from './router';

/** The app-wide router, replaced by the app root on every build. */
export class MVRoute {
  static router: Router = new Router();
}
