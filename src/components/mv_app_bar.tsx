import { MVConst } from '../base/mvconst';
import { MVStyle } from '../helper/mv_style';
import { Navigation } from '../helper/navigation';
import { useNavContext } from '../navigator/nav_context';
import styles from './mv_app_bar.module.css';

/** The standard top bar of a secondary screen: white, flat, centred title, back when there is a screen below. */
export function MVAppBar({ title, transparent = false }: { title: string; transparent?: boolean }) {
  const context = useNavContext();
  const canPop = context.route ? context.navigator.canPopRoute(context.route.id) : false;
  return (
    <header className={styles.bar} style={transparent ? { background: 'transparent' } : undefined}>
      {canPop && (
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => Navigation.pop(context)}
        >
          <span className={styles.chevron} />
        </button>
      )}
      {/* A bar without a title has no heading: an empty one would be announced as a nameless heading. */}
      {title !== '' && (
        <h1 className={styles.title} style={MVStyle.getStyle(18, MVConst.mediumFont, MVConst.titleColor)}>
          {title}
        </h1>
      )}
    </header>
  );
}
