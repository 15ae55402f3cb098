import type { OverlayService } from '../platform/overlay';
import { setOverlay } from '../platform/overlay';

export type OverlayCall =
  | { kind: 'loading' }
  | { kind: 'dismiss' }
  | { kind: 'error'; message: string; durationMs: number }
  | { kind: 'toast'; message: string };

/** Records what the app shows; `restore` puts the real overlay back. */
export function installFakeOverlay() {
  const calls: OverlayCall[] = [];
  const fake: OverlayService = {
    showLoading: () => calls.push({ kind: 'loading' }),
    dismissLoading: () => calls.push({ kind: 'dismiss' }),
    showError: (message, durationMs) => calls.push({ kind: 'error', message, durationMs }),
    showToast: (message) => calls.push({ kind: 'toast', message }),
  };
  const restore = setOverlay(fake);
  return {
    calls,
    restore,
    errors: () => calls.filter((c) => c.kind === 'error').map((c) => (c.kind === 'error' ? c.message : '')),
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => (c.kind === 'toast' ? c.message : '')),
  };
}
