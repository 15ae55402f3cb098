/**
 * Runs `then` once the page and everything its first screen asked for have loaded: the moment for
 * code and downloads that the first screen does not need.
 */
export function afterPageLoad(then: () => void): void {
  if (document.readyState === 'complete') setTimeout(then, 0);
  else window.addEventListener('load', () => setTimeout(then, 0), { once: true });
}
