import type { CSSProperties } from 'react';
import { contrastVariables, fontFallback } from '../base/mvconst';
import { currentScreenMetrics, type ScreenMetrics } from '../platform/screen_metrics';

const designWidth = 375;
const designHeight = 667;

/** Text styles, colours and scaling against the 375 x 667 design screen. */
export class MVStyle {
  private static widthFactor = 1;
  private static heightFactor = 1;
  private static fontFactor = 1;

  /** Captures the screen and cancels the system text scale; sets the CSS factors --sw, --sh, --sf. */
  static initScale(metrics: ScreenMetrics = currentScreenMetrics()): void {
    const textScale = metrics.textScale > 0 ? metrics.textScale : 1;
    MVStyle.widthFactor = metrics.width / designWidth;
    MVStyle.heightFactor = metrics.height / designHeight;
    MVStyle.fontFactor = metrics.width / designWidth / textScale;
    if (typeof document !== 'undefined') {
      const style = document.documentElement.style;
      style.setProperty('--sw', String(MVStyle.widthFactor));
      style.setProperty('--sh', String(MVStyle.heightFactor));
      style.setProperty('--sf', String(MVStyle.fontFactor));
    }
  }

  static scaleWidth(value: number): number {
    return value * MVStyle.widthFactor;
  }

  static scaleHeight(value: number): number {
    return value * MVStyle.heightFactor;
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
   * ARGB integer to a CSS colour, alpha kept. A palette colour that the high-contrast palette
   * replaces comes as its variable, with the designed colour as the fallback.
   */
  static getColor(color: number): string {
    const a = (color >>> 24) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const css =
      a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
    const variable = contrastVariables.get(color);
    return variable ? `var(${variable}, ${css})` : css;
  }

  static getButtonRaduis(): CSSProperties {
    return { borderRadius: MVStyle.scaleHeight(22), border: 'none' };
  }
}
