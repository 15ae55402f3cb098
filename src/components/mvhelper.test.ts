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

  it('cancels the system text scale', () => {
    MVHelper.initScale({ width: 375, height: 667, textScale: 1.3 });
    expect(MVHelper.getStyle(13, MVConst.mediumFont, MVConst.mainColor).fontSize).toBeCloseTo(10);
    expect(MVHelper.scaleWidth(10)).toBe(10);
  });

  it('publishes the factors as CSS variables', () => {
    MVHelper.initScale({ width: 750, height: 667, textScale: 2 });
    const style = document.documentElement.style;
    expect([
      style.getPropertyValue('--sw'),
      style.getPropertyValue('--sh'),
      style.getPropertyValue('--sf'),
    ]).toEqual(['2', '1', '1']);
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
  });
});

describe('styles', () => {
  it.each([
    [MVConst.titleColor, 'rgb(51, 51, 51)'],
    [0x001b69fd, 'rgba(27, 105, 253, 0)'],
    [0x19333333, 'rgba(51, 51, 51, 0.098)'],
    // The colours the high-contrast palette replaces: their variable, the designed colour by default.
    [MVConst.mainColor, 'var(--mv-main-color, rgb(27, 105, 253))'],
    [MVConst.valueColor, 'var(--mv-value-color, rgb(153, 153, 153))'],
    [MVConst.dangerColor, 'var(--mv-danger-color, rgb(230, 0, 18))'],
  ])('getColor(%s) keeps the alpha byte: %s', (argb, css) => {
    expect(MVHelper.getColor(argb)).toBe(css);
  });

  it('getStyle requests the family by name with a fallback', () => {
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
    const style = MVHelper.getStyle(16, MVConst.mediumFont, MVConst.titleColor);
    expect(style.color).toBe('rgb(51, 51, 51)');
    expect(String(style.fontFamily).startsWith('"PingFangSC-Medium", ')).toBe(true);
  });

  it('getButtonRaduis rounds every corner by the scaled 22, without border', () => {
    MVHelper.initScale({ width: 375, height: 1334, textScale: 1 });
    expect(MVHelper.getButtonRaduis()).toEqual({ borderRadius: 44, border: 'none' });
    MVHelper.initScale({ width: 375, height: 667, textScale: 1 });
  });
});
