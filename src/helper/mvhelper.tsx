import type { CSSProperties, ReactNode } from 'react';
import { MVAppBar } from '../components/mv_app_bar';
import { currentScreenMetrics, type ScreenMetrics } from '../platform/screen_metrics';
import { MVRoute } from '../router/mv_route';
import type { NavContext } from '../router/nav_context';
import type { RouteArgs, TransitionType } from '../router/stack_navigator';
import { contrastVariables, fontFallback, MVConst } from './mvconst';

export const designWidth = 375;
export const designHeight = 667;

/** Styles, scaling against the 375 x 667 design screen, and the navigation operations. */
export class MVHelper {
  private static widthFactor = 1;
  private static heightFactor = 1;
  private static fontFactor = 1;

  /** Captures the screen and cancels the system text scale; sets the CSS factors --sw, --sh, --sf. */
  static initScale(metrics: ScreenMetrics = currentScreenMetrics()): void {
    const textScale = metrics.textScale > 0 ? metrics.textScale : 1;
    MVHelper.widthFactor = metrics.width / designWidth;
    MVHelper.heightFactor = metrics.height / designHeight;
    MVHelper.fontFactor = metrics.width / designWidth / textScale;
    if (typeof document !== 'undefined') {
      const style = document.documentElement.style;
      style.setProperty('--sw', String(MVHelper.widthFactor));
      style.setProperty('--sh', String(MVHelper.heightFactor));
      style.setProperty('--sf', String(MVHelper.fontFactor));
    }
  }

  static scaleWidth(value: number): number {
    return value * MVHelper.widthFactor;
  }

  static scaleHeight(value: number): number {
    return value * MVHelper.heightFactor;
  }

  static fontSize(size: number): number {
    return size * MVHelper.fontFactor;
  }

  static getStyle(size: number, fontFamily: string, color: number): CSSProperties {
    return {
      color: MVHelper.getColor(color),
      fontSize: MVHelper.fontSize(size),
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

  static getBar(title: string): ReactNode {
    return <MVAppBar title={title} />;
  }

  static getButtonRaduis(): CSSProperties {
    return { borderRadius: MVHelper.scaleHeight(22), border: 'none' };
  }

  static navigateWithParams(
    context: NavContext,
    path: string,
    _transition: TransitionType,
    params: RouteArgs,
  ): void {
    MVRoute.router.navigateTo(context, path, { transition: 'native', args: params });
  }

  static navigateToOtherType(
    context: NavContext,
    path: string,
    transition: TransitionType,
    { clearStack = false }: { clearStack?: boolean } = {},
  ): void {
    MVRoute.router.navigateTo(context, path, { transition, clearStack });
  }

  static pop(context: NavContext): void {
    context.navigator.pop();
  }
}

export { MVConst };
