// The service worker's registration module exists only in builds; tests register nothing.
export function registerSW(): () => Promise<void> {
  return async () => {};
}
