import { Capacitor } from '@capacitor/core';
import { currentScreenMetrics, loadTextScale } from './screen_metrics';

const zoom = vi.hoisted(() => ({ applied: 1, preferred: 1 }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    get: async () => ({ value: zoom.applied }),
    getPreferred: async () => ({ value: zoom.preferred }),
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('the text scale on a phone', () => {
  it.each([
    ['iOS: a large system text that the web view does not apply', 1, 1.35, 1.35, 1],
    ['iOS: the largest accessibility size, held at twice the designed size', 1, 3.12, 2, 1],
    ['Android: the web view zooms text with the system setting', 1.3, 1.3, 1.3, 1.3],
    ['Android at its largest text size', 2, 2, 2, 2],
  ])('%s', async (_name, applied, preferred, textScale, appliedTextZoom) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    Object.assign(zoom, { applied, preferred });
    await loadTextScale();
    expect(currentScreenMetrics()).toMatchObject({ textScale, appliedTextZoom });
  });
});
