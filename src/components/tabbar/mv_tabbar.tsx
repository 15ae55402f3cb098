import { useContext, useEffect } from 'react';
import { log } from '../../base/log';
import { eventBus } from '../../event/event_bus';
import { TabSelectEvent } from '../../event/tab_select_event';
import { AppModelContext, type TabModel, useShownTabIndex } from '../../navigator/tab_model';
import { ThemedImage } from '../mv_picture';
import { MVHelper } from '../mvhelper';
import { useLiftPress } from '../use_lift_press';
import styles from './mv_tabbar.module.css';

interface TabCell {
  index: number;
  label: string;
  normalImage: string;
  selectedImage: string;
  iconHeight: number;
  iconWidth: number;
}

export const tabCells: readonly TabCell[] = [
  {
    index: 0,
    label: '首页',
    normalImage: 'images/tab_home_normal.png',
    selectedImage: 'images/tab_home_selected.png',
    iconHeight: 24,
    iconWidth: 24,
  },
  {
    index: 1,
    label: '乘车码',
    normalImage: 'images/tab_bus_normal.png',
    selectedImage: 'images/tab_bus_selected.png',
    iconHeight: 33,
    iconWidth: 68,
  },
  {
    index: 2,
    label: '我的',
    normalImage: 'images/tab_mine_normal.png',
    selectedImage: 'images/tab_mine_selected.png',
    iconHeight: 24,
    iconWidth: 24,
  },
];

/** The bottom bar of the main screen; its pictures carry the labels. */
export function MVTabbar() {
  const model = useContext(AppModelContext);
  useEffect(() => {
    const subscription = eventBus.on(TabSelectEvent, (event) => log(`TabSelectEvent ${event.index}`));
    return () => subscription.cancel();
  }, []);
  if (!model) return null;
  return (
    <nav
      className={styles.bar}
      aria-label="主导航"
      style={{
        height: MVHelper.textBox(MVHelper.scaleHeight(49)),
        boxShadow: `4px -1px 0 0 ${MVHelper.getColor(0x19333333)}`,
      }}
    >
      {tabCells.map((cell) => (
        <MVTabbarCell key={cell.index} cell={cell} model={model} />
      ))}
    </nav>
  );
}

function MVTabbarCell({ cell, model }: { cell: TabCell; model: TabModel }) {
  // In step with the pages above.
  const selected = useShownTabIndex(model) === cell.index;
  // The pictures carry the labels: they grow with large text as the words do.
  const height = MVHelper.textBox(MVHelper.scaleHeight(Math.max(cell.iconHeight, 24)));
  const width = MVHelper.textBox(MVHelper.scaleWidth(Math.max(cell.iconWidth, 24)));
  const size = { width, height };
  const press = useLiftPress(() => void model.chooseIndex(cell.index));
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={cell.label}
      aria-current={selected ? 'page' : undefined}
      {...press}
    >
      {/* Both pictures stay in the cell and a choice only hides one: a tap mounts, loads and decodes
          no picture. */}
      <ThemedImage src={cell.normalImage} alt="" style={size} draggable={false} hidden={selected} />
      <ThemedImage src={cell.selectedImage} alt="" style={size} draggable={false} hidden={!selected} />
    </button>
  );
}
