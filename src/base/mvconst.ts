/** The app's named colours (ARGB) and font families. */
export class MVConst {
  static readonly mainColor = 0xff1b69fd;
  static readonly titleColor = 0xff333333;
  static readonly contentColor = 0xff666666;
  static readonly valueColor = 0xff999999;
  static readonly splitLineColor = 0xffeeeeee;
  static readonly whiteColor = 0xffffffff;
  static readonly dangerColor = 0xffe60012;
  static readonly bgColor = 0xfff5f5f5;
  static readonly transparentColor = 'rgba(0, 0, 0, 0)';

  static readonly mediumFont = 'PingFangSC-Medium';
  static readonly regularFont = 'PingFangSC-Regular';
}

/**
 * The palette colours that the high-contrast palette replaces (global.css, where the system asks for
 * more contrast), by the CSS variable that carries them; the designed value stays the default.
 */
export const contrastVariables: ReadonlyMap<number, string> = new Map([
  [MVConst.mainColor, '--mv-main-color'],
  [MVConst.valueColor, '--mv-value-color'],
  [MVConst.dangerColor, '--mv-danger-color'],
]);

/** Fallbacks behind the requested family, for platforms without it. */
export const fontFallback =
  '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Hiragino Sans GB", system-ui, sans-serif';
