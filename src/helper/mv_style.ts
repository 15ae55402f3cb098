import type { CSSProperties } from 'react';
import { fillVariables, fontFallback, paletteVariables } from '../base/mvconst';
import { currentScreenMetrics, type ScreenMetrics } from '../platform/screen_metrics';

const designWidth = 375;
const designHeight = 667;
/** Text this much larger against the layout than designed lays some screens out otherwise. */
const largeTextGrowth = 1.2;

/** Text styles, colours and scaling against the 375 x 667 design screen. */
export class MVStyle {
  private static widthFactor = 1;
  private static heightFactor = 1;
  private static fontFactor = 1;
  private static boxFactor = 1;

  /**
   * Captures the screen; sets the CSS factors --sw, --sh, --sf and --sg, and marks the root
   * `data-large-text` where text is drawn markedly larger against the layout than designed: then the
   * boxes that hold text grow with it (`textBox`, `textHeight`, --sg), and some screens lay out otherwise.
   *
   * Text follows the screen's width where that is wider than the design screen, but never gets
   * smaller than designed: a window narrowed by browser zoom (or a phone narrower than 375) keeps
   * its designed CSS size, which the zoom then enlarges. The rider's system text size enlarges it
   * further, by the part that the web view does not apply itself.
   */
  static initScale(metrics: ScreenMetrics = currentScreenMetrics()): void {
    const textScale = metrics.textScale > 0 ? metrics.textScale : 1;
    const applied = (metrics.appliedTextZoom ?? 1) > 0 ? (metrics.appliedTextZoom ?? 1) : 1;
    MVStyle.widthFactor = metrics.width / designWidth;
    MVStyle.heightFactor = metrics.height / designHeight;
    MVStyle.fontFactor = (Math.max(MVStyle.widthFactor, 1) * textScale) / applied;
    const growth = (Math.max(MVStyle.widthFactor, 1) / MVStyle.widthFactor) * textScale;
    const large = growth >= largeTextGrowth;
    MVStyle.boxFactor = large ? growth : 1;
    if (typeof document !== 'undefined') {
      const root = document.documentElement;
      root.style.setProperty('--sw', String(MVStyle.widthFactor));
      root.style.setProperty('--sh', String(MVStyle.heightFactor));
      root.style.setProperty('--sf', String(MVStyle.fontFactor));
      root.style.setProperty('--sg', String(MVStyle.boxFactor));
      root.toggleAttribute('data-large-text', large);
    }
  }

  static scaleWidth(value: number): number {
    return value * MVStyle.widthFactor;
  }

  static scaleHeight(value: number): number {
    return value * MVStyle.heightFactor;
  }

  /** A size (already scaled) of a box that holds text: grown as the text is, when it is large. */
  static textBox(scaled: number): number {
    return scaled * MVStyle.boxFactor;
  }

  /**
   * The height of a box of text in design units: that height as designed, or with large text at least
   * that height grown as the text is, and more where the words need more lines.
   */
  static textHeight(value: number): CSSProperties {
    const height = value * MVStyle.heightFactor;
    return MVStyle.boxFactor === 1 ? { height } : { minHeight: height * MVStyle.boxFactor };
  }

  static fontSize(size: number): number {
    return size * MVStyle.fontFactor;
  }

  static getStyle(size: number, fontFamily: string, color: number): CSSProperties {
    return {
      color: MVStyle.getColor(color),
      fontSize: MVStyle.fontSize(size),
      fontFamily: `"${fontFamily}", ${fontFallback}`,
    };
  }

  /**
   * ARGB integer to a CSS colour, alpha kept. A palette colour that the dark and high-contrast
   * palettes replace comes as its variable, with the designed colour as the fallback.
   */
  static getColor(color: number): string {
    const css = MVStyle.rgba(color);
    const variable = paletteVariables.get(color);
    return variable ? `var(${variable}, ${css})` : css;
  }

  /** As `getColor`, for the fill of a control under white words (the palettes' fill variables). */
  static getFill(color: number): string {
    const fill = fillVariables.get(color);
    return fill ? `var(${fill}, ${MVStyle.getColor(color)})` : MVStyle.getColor(color);
  }

  private static rgba(color: number): string {
    const a = (color >>> 24) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
  }

  static getButtonRaduis(): CSSProperties {
    return { borderRadius: MVStyle.scaleHeight(22), border: 'none' };
  }
}
