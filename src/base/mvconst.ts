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
 * The palette colours that the dark and the high-contrast palettes replace (global.css, where the
 * system asks for them), by the CSS variable that carries them; the designed value stays the
 * default. White has none: it is the words on the brand blue and the ground of the ride code.
 */
export const paletteVariables: ReadonlyMap<number, string> = new Map([
  [MVConst.mainColor, '--mv-main-color'],
  [MVConst.titleColor, '--mv-title-color'],
  [MVConst.contentColor, '--mv-content-color'],
  [MVConst.valueColor, '--mv-value-color'],
  [MVConst.splitLineColor, '--mv-split-line-color'],
  [MVConst.dangerColor, '--mv-danger-color'],
  [MVConst.bgColor, '--mv-bg-color'],
]);

/**
 * The colours that also fill controls under white words (buttons): in the dark palette a text colour
 * is lighter than white words on it allow, so a fill has a variable of its own, which falls back to
 * the colour's.
 */
export const fillVariables: ReadonlyMap<number, string> = new Map([
  [MVConst.mainColor, '--mv-main-fill'],
  [MVConst.contentColor, '--mv-content-fill'],
  [MVConst.valueColor, '--mv-value-fill'],
  [MVConst.dangerColor, '--mv-danger-fill'],
]);

/** Fallbacks behind the requested family, for platforms without it. */
export const fontFallback =
  '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Hiragino Sans GB", system-ui, sans-serif';
