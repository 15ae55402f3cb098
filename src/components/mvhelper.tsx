import type { ReactNode } from 'react';
import { MVStyle } from '../helper/mv_style';
import { Navigation } from '../helper/navigation';
import { MVAppBar } from './mv_app_bar';

/**
 * Where the screens find the styles, the scaling, the top bar and the navigation operations. Each
 * lives in a module of its own, on the layers below the screens; this holder only hands them out.
 */
export class MVHelper {
  static readonly initScale = MVStyle.initScale;
  static readonly scaleWidth = MVStyle.scaleWidth;
  static readonly scaleHeight = MVStyle.scaleHeight;
  static readonly textBox = MVStyle.textBox;
  static readonly textHeight = MVStyle.textHeight;
  static readonly fontSize = MVStyle.fontSize;
  static readonly getStyle = MVStyle.getStyle;
  static readonly getColor = MVStyle.getColor;
  static readonly getFill = MVStyle.getFill;
  static readonly getButtonRaduis = MVStyle.getButtonRaduis;

  static getBar(title: string): ReactNode {
    return <MVAppBar title={title} />;
  }

  static readonly navigateWithParams = Navigation.navigateWithParams;
  static readonly openWebPage = Navigation.openWebPage;
  static readonly navigateToOtherType = Navigation.navigateToOtherType;
  static readonly pop = Navigation.pop;
}
