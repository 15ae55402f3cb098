import { Toast } from 'antd-mobile';

/** The loading indicator and the toasts: one shared overlay for the whole app. */
export interface OverlayService {
  showLoading(): void;
  dismissLoading(): void;
  showError(message: string, durationMs: number): void;
  showToast(message: string): void;
}

type Shown = { kind: 'loading' | 'toast'; close: () => void };

type Urgency = 'alert' | 'status';

const liveRegions = new Map<Urgency, HTMLElement>();

/**
 * The kit draws its toasts inside an aria-hidden mask, so screen readers never hear them: the same
 * words go to a live region of our own, invisible, kept in the page once made (an error is spoken
 * at once, a message when the reader is free).
 */
function announce(message: string, urgency: Urgency): void {
  if (typeof document === 'undefined') return;
  let region = liveRegions.get(urgency);
  if (!region) {
    region = document.createElement('div');
    region.setAttribute('role', urgency);
    region.style.cssText =
      'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    liveRegions.set(urgency, region);
  }
  if (!region.isConnected) document.body.append(region);
  const target = region;
  target.textContent = '';
  // Set after the region is in the page and empty, so that a new region and a repeated message are spoken too.
  window.setTimeout(() => {
    target.textContent = message;
  }, 100);
}

function antdOverlay(): OverlayService {
  let shown: Shown | null = null;
  const show = (kind: Shown['kind'], handler: { close: () => void }) => {
    shown = { kind, close: () => handler.close() };
  };
  return {
    showLoading() {
      show('loading', Toast.show({ icon: 'loading', duration: 0, maskClickable: false }));
    },
    dismissLoading() {
      // A toast that replaced the indicator stays for its own duration.
      if (shown?.kind === 'loading') {
        shown.close();
        shown = null;
      }
    },
    showError(message, durationMs) {
      show('toast', Toast.show({ icon: 'fail', content: message, duration: durationMs }));
      announce(message, 'alert');
    },
    showToast(message) {
      show('toast', Toast.show({ content: message, duration: 2000 }));
      announce(message, 'status');
    },
  };
}

let current: OverlayService = antdOverlay();

export const overlay: OverlayService = {
  showLoading: () => current.showLoading(),
  dismissLoading: () => current.dismissLoading(),
  showError: (message, durationMs) => current.showError(message, durationMs),
  showToast: (message) => current.showToast(message),
};

/** Replaces the overlay (tests); returns a function that puts the previous one back. */
export function setOverlay(service: OverlayService): () => void {
  const previous = current;
  current = service;
  return () => {
    current = previous;
  };
}
