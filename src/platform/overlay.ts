import { createElement, type ReactElement } from 'react';
import { createSeam } from './seam';

/** The loading indicator and the toasts: one shared overlay for the whole app. */
export interface OverlayService {
  showLoading(): void;
  dismissLoading(): void;
  showError(message: string, durationMs: number): void;
  showToast(message: string): void;
}

type Shown = { kind: 'loading' | 'toast'; close: () => void };

/**
 * The kit draws its toasts inside a mask marked aria-hidden, so screen readers never hear them. The
 * message goes in a live region (an error is spoken at once, a message when the reader is free), and
 * the toast's own mask, which holds nothing else and lets taps through, is unhidden; the error's
 * icon beside the message stays hidden, being decoration.
 */
function spoken(message: string, role: 'alert' | 'status'): ReactElement {
  const unhide = (element: HTMLElement | null) => {
    const mask = element?.closest('.adm-toast-mask');
    mask?.removeAttribute('aria-hidden');
    for (const icon of mask?.querySelectorAll('svg') ?? []) icon.setAttribute('aria-hidden', 'true');
  };
  return createElement('span', { role, ref: unhide }, message);
}

type Kit = typeof import('./overlay_kit');
let kit: Promise<Kit> | undefined;

/** The kit's toast code, which the first screen does not need: the app loads it once the page has loaded. */
export function loadOverlayKit(): Promise<Kit> {
  // A failed load (no network before the app shell was cached) is tried again by the next call.
  kit ??= import('./overlay_kit').catch((error: unknown) => {
    kit = undefined;
    throw error;
  });
  return kit;
}

function antdOverlay(): OverlayService {
  let shown: Shown | null = null;
  let loadingAsked = false;
  // Every call waits for the kit, in the order of the calls, so a dismissal never overtakes its show.
  let queue: Promise<unknown> = Promise.resolve();
  const later = (step: (toast: Kit['Toast']) => void) => {
    queue = queue
      .then(loadOverlayKit)
      .then(({ Toast }) => step(Toast))
      .catch(() => {});
  };
  const show = (kind: Shown['kind'], handler: { close: () => void }) => {
    shown = { kind, close: () => handler.close() };
  };
  return {
    showLoading() {
      loadingAsked = true;
      later((Toast) => show('loading', Toast.show({ icon: 'loading', duration: 0, maskClickable: false })));
    },
    dismissLoading() {
      // Nothing was shown: the kit is not fetched for it (every request ends with a dismissal).
      if (!loadingAsked) return;
      loadingAsked = false;
      later(() => {
        // A toast that replaced the indicator stays for its own duration.
        if (shown?.kind === 'loading') {
          shown.close();
          shown = null;
        }
      });
    },
    showError(message, durationMs) {
      later((Toast) =>
        show('toast', Toast.show({ icon: 'fail', content: spoken(message, 'alert'), duration: durationMs })),
      );
    },
    showToast(message) {
      later((Toast) => show('toast', Toast.show({ content: spoken(message, 'status'), duration: 2000 })));
    },
  };
}

const seam = createSeam<OverlayService>(antdOverlay);

export const overlay: OverlayService = seam.service;

/** Replaces the overlay (tests); returns a function that puts the previous one back. */
export function setOverlay(service: OverlayService): () => void {
  return seam.set(service);
}
