import { Toast } from 'antd-mobile';

/** The loading indicator and the toasts: one shared overlay for the whole app. */
export interface OverlayService {
  showLoading(): void;
  dismissLoading(): void;
  showError(message: string, durationMs: number): void;
  showToast(message: string): void;
}

type Shown = { kind: 'loading' | 'toast'; close: () => void };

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
    },
    showToast(message) {
      show('toast', Toast.show({ content: message, duration: 2000 }));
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
