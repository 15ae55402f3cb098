// What a release build of the app refuses: settings that only suit development. Plain Node, no
// dependencies: vite.config.ts and the scripts read it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

/** The reference back end's simulated payment app: the app's payment link without one of its own. */
export const SIMULATED_PAYMENT_PATH = '/qrcodeserver/dev/payapp';

/** The values of `.env.development` in `root` (the file alone, not the environment). */
export function developmentSettings(root) {
  return parseEnv(readFileSync(join(root, '.env.development'), 'utf8'));
}

/**
 * Why the app's build settings `env` are not fit for a release, one line per setting; empty when
 * they are. `development` holds the values of `.env.development`.
 */
export function releaseProblems(env, development) {
  const value = (name) => env[name]?.trim() ?? '';
  const problems = [];

  const signKey = value('VITE_SIGN_KEY');
  if (!signKey) {
    problems.push(
      "VITE_SIGN_KEY is not set: a release needs the operator's signing key (the back end's SIGN_KEY)",
    );
  } else if (signKey === development.VITE_SIGN_KEY?.trim()) {
    problems.push(
      "VITE_SIGN_KEY is the development signing key of .env.development: set the operator's key (the back end's SIGN_KEY)",
    );
  }

  // The app's rule (src/config.ts): without both, the payment link is the simulated app's page.
  const missing = ['VITE_PAY_APP_SCHEME', 'VITE_PAY_APP_HOST'].filter((name) => !value(name));
  if (missing.length > 0) {
    problems.push(
      `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: the payment link would lead to the ` +
        `reference back end's simulated payment app (${SIMULATED_PAYMENT_PATH}); set the payment app's link`,
    );
  } else if (
    `${value('VITE_PAY_APP_SCHEME')}://${value('VITE_PAY_APP_HOST')}`.includes(SIMULATED_PAYMENT_PATH)
  ) {
    problems.push(
      `VITE_PAY_APP_HOST leads to the reference back end's simulated payment app (${SIMULATED_PAYMENT_PATH}); ` +
        "set the payment app's link",
    );
  }

  // The app opens these pages inside itself (src/base/web_page_place.ts): https origins only.
  for (const entry of value('VITE_WEB_VIEW_ORIGINS').split(',')) {
    const origin = entry.trim();
    if (!origin) continue;
    let url = null;
    try {
      url = new URL(origin);
    } catch {
      url = null;
    }
    if (url?.protocol !== 'https:' || url.origin !== origin.replace(/\/$/, '').toLowerCase()) {
      problems.push(
        `VITE_WEB_VIEW_ORIGINS holds "${origin}": list https origins only (https://host[:port], no path)`,
      );
    }
  }
  return problems;
}
