import type { CSSProperties } from 'react';
import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../mvhelper';
import type { PullRefreshKit } from './pull_refresh_kit_loader';

/** The kit's spinner, in the list's hint colour; nothing until the kit has come. */
export function Spinner({ kit, size }: { kit: PullRefreshKit | undefined; size: number }) {
  return kit ? <kit.SpinLoading style={spinner(size)} /> : null;
}

const spinner = (size: number) =>
  ({ '--size': `${size}px`, '--color': MVHelper.getColor(MVConst.valueColor) }) as CSSProperties;

/** The header's and the footer's texts. */
export const hintStyle = () => MVHelper.getStyle(14, MVConst.regularFont, MVConst.valueColor);
