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

describe('the window size', () => {
  const resizeTo = (width: number, height: number) => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  };
  afterEach(() => resizeTo(1024, 768));

  it('is the size of the last resize, not read from the window while a page renders', () => {
    resizeTo(390, 844);
    expect(currentScreenMetrics()).toMatchObject({ width: 390, height: 844 });
    // Without a resize event the window has not changed its size: nothing new is read.
    Object.assign(window, { innerWidth: 100, innerHeight: 100 });
    expect(currentScreenMetrics()).toMatchObject({ width: 390, height: 844 });
    resizeTo(1024, 768);
    expect(currentScreenMetrics()).toMatchObject({ width: 480, height: 768 });
  });
});
