import { describe, expect, it } from 'vitest';
import { MVConst } from '../base/mvconst';
import { MVHelper } from './mvhelper';

describe('scaling against the 375 x 667 design screen', () => {
  it('returns its input on the design screen at text scale 1', () => {
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
    expect([
      MVHelper.scaleWidth(17),
      MVHelper.scaleHeight(49),
      MVHelper.getStyle(14, 'f', 0xff000000).fontSize,
    ]).toEqual([17, 49, 14]);
  });

  it('doubles on a 750 x 1334 screen', () => {
    MVHelper.initScale({ width: 750, height: 1334, textScale: 1 });
    expect(MVHelper.scaleWidth(10)).toBe(20);
    expect(MVHelper.scaleHeight(10)).toBe(20);
    expect(MVHelper.getStyle(14, MVConst.regularFont, MVConst.titleColor).fontSize).toBe(28);
  });

  // Text never gets smaller than designed, and grows with the rider's text size by the part the web
  // view leaves to the app; the layout keeps following the screen.
  it.each([
    ['iOS text size 1.3, not applied by the web view', 375, 1.3, 1, 13 * 1.3, 1.3],
    ['Android text size 1.15, zoomed by the web view', 375, 1.15, 1.15, 13, 1],
    ['Android at its largest, 2', 375, 2, 2, 13, 2],
    ['200% browser zoom: half the CSS width', 187.5, 1, 1, 13, 2],
    ['a phone 360 wide', 360, 1, 1, 13, 1],
    ['a phone 414 wide', 414, 1, 1, (13 * 414) / 375, 1],
  ])('%s', (_name, width, textScale, appliedTextZoom, fontSize, boxGrowth) => {
    MVHelper.initScale({ width, height: 667, textScale, appliedTextZoom });
    expect(MVHelper.getStyle(13, MVConst.mediumFont, MVConst.mainColor).fontSize).toBeCloseTo(fontSize);
    expect(MVHelper.scaleWidth(10)).toBeCloseTo((10 * width) / 375);
    // Boxes of text grow only where the text is markedly larger than designed; a fixed height then
    // becomes a least one, which more lines of words may exceed.
    const large = boxGrowth > 1;
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(large);
    expect(MVHelper.textBox(10)).toBeCloseTo(10 * boxGrowth);
    expect(MVHelper.textHeight(10)).toEqual(large ? { minHeight: 10 * boxGrowth } : { height: 10 });
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
  });

  it('publishes the factors as CSS variables', () => {
    MVHelper.initScale({ width: 750, height: 667, textScale: 1.5 });
    const style = document.documentElement.style;
    expect([
      style.getPropertyValue('--sw'),
      style.getPropertyValue('--sh'),
      style.getPropertyValue('--sf'),
    ]).toEqual(['2', '1', '3']);
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
  });
});

describe('styles', () => {
  it.each([
    [MVConst.whiteColor, 'rgb(255, 255, 255)'],
    [0x001b69fd, 'rgba(27, 105, 253, 0)'],
    [0x19333333, 'rgba(51, 51, 51, 0.098)'],
    // The colours the dark and high-contrast palettes replace: their variable, the designed colour by default.
    [MVConst.mainColor, 'var(--mv-main-color, rgb(27, 105, 253))'],
    [MVConst.titleColor, 'var(--mv-title-color, rgb(51, 51, 51))'],
    [MVConst.bgColor, 'var(--mv-bg-color, rgb(245, 245, 245))'],
    [MVConst.valueColor, 'var(--mv-value-color, rgb(153, 153, 153))'],
    [MVConst.dangerColor, 'var(--mv-danger-color, rgb(230, 0, 18))'],
  ])('getColor(%s) keeps the alpha byte: %s', (argb, css) => {
    expect(MVHelper.getColor(argb)).toBe(css);
  });

  it.each([
    [MVConst.mainColor, 'var(--mv-main-fill, var(--mv-main-color, rgb(27, 105, 253)))'],
    [MVConst.whiteColor, 'rgb(255, 255, 255)'],
  ])('getFill(%s) takes the fill variable, then the colour: %s', (argb, css) => {
    expect(MVHelper.getFill(argb)).toBe(css);
  });

  it('getStyle requests the family by name with a fallback', () => {
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
    const style = MVHelper.getStyle(16, MVConst.mediumFont, MVConst.titleColor);
    expect(style.color).toBe('var(--mv-title-color, rgb(51, 51, 51))');
    expect(String(style.fontFamily).startsWith('"PingFangSC-Medium", ')).toBe(true);
  });

  it('getButtonRaduis rounds every corner by the scaled 22, without border', () => {
    MVHelper.initScale({ width: 375, height: 1334, textScale: 1 });
    expect(MVHelper.getButtonRaduis()).toEqual({ borderRadius: 44, border: 'none' });
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
  });
});
