import { Image } from 'antd-mobile';
import { type CSSProperties, type PointerEvent, useState } from 'react';
import { localTimeParts } from '../../base/local_time';
import { MVConst } from '../../base/mvconst';
import { unknownValue } from '../../base/unknown_value';
import { UserService } from '../../helper/user_service';
import type { AnnounceModel } from '../../models/home/announce_model';
import { ThemedImage } from '../mv_picture';
import { MVHelper } from '../mvhelper';
import styles from './home_notice_item.module.css';

/** Row height in design units (scaled by width, as the picture is). */
export const noticeItemExtent = 107;

/** The row's height: with large text grown as the text is, and a third more for its longer title. */
export function noticeRowHeight(): number {
  const designed = MVHelper.scaleWidth(noticeItemExtent);
  const grown = MVHelper.textBox(designed);
  return grown === designed ? designed : grown * 1.3;
}

/** Type 1 is an announcement; every other type is a notice. */
export function noticeBadge(type: number | null): { text: string; color: number; background: string } {
  // The text colour at alpha 25 behind it.
  if (type === 1)
    return { text: '公告', color: MVConst.mainColor, background: MVHelper.getColor(0x191b69fd) };
  return { text: '通知', color: MVConst.dangerColor, background: MVHelper.getColor(0x19e60012) };
}

/** Publication time in the device's time zone; "--" for a time no calendar date stands for. */
export function noticeDate(createTime: number | null): string {
  if (createTime === null) return '';
  const date = new Date(createTime);
  if (Number.isNaN(date.getTime())) return unknownValue;
  const t = localTimeParts(date);
  return `${t.year}/${t.month}/${t.day} ${t.hour}:${t.minute}`;
}

/** One announcement: title, type badge and date, and its picture when it has one. */
export function HomeNoticeItem({ announcement }: { announcement: AnnounceModel }) {
  const badge = noticeBadge(announcement.type);
  const open = () => {
    const context = UserService.getContext();
    if (!context) return;
    MVHelper.openWebPage(context, announcement.url, announcement.title);
  };
  return (
    <button
      type="button"
      className={styles.row}
      style={{
        height: noticeRowHeight(),
        margin: `0 ${MVHelper.scaleWidth(16)}px`,
        width: `calc(100% - ${MVHelper.scaleWidth(32)}px)`,
        padding: `${MVHelper.scaleHeight(16)}px 0`,
        borderBottom: `${MVHelper.scaleHeight(1)}px solid ${MVHelper.getColor(MVConst.splitLineColor)}`,
      }}
      onClick={open}
    >
      <Ripple />
      <div className={styles.left}>
        <div className={styles.title} style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.titleColor)}>
          {announcement.title}
        </div>
        <div className={styles.meta}>
          <span
            className={styles.badge}
            style={{
              ...MVHelper.getStyle(10, MVConst.regularFont, badge.color),
              minWidth: MVHelper.textBox(MVHelper.scaleWidth(36)),
              height: MVHelper.textBox(MVHelper.scaleHeight(16)),
              marginRight: MVHelper.scaleWidth(6),
              background: badge.background,
            }}
          >
            {badge.text}
          </span>
          <span style={MVHelper.getStyle(12, MVConst.regularFont, MVConst.valueColor)}>
            {noticeDate(announcement.createTime)}
          </span>
        </div>
      </div>
      {announcement.pic !== null && (
        <Image
          className={styles.picture}
          src={announcement.pic}
          fit="fill"
          width={MVHelper.scaleWidth(100)}
          height={MVHelper.scaleWidth(75)}
          style={{ borderRadius: MVHelper.scaleHeight(10), marginLeft: MVHelper.scaleWidth(10) }}
          placeholder={
            <ThemedImage className={styles.placeholder} src="images/ic_placeholder_news.png" alt="" />
          }
          alt=""
        />
      )}
    </button>
  );
}

/** The touch ripple: a circle that spreads from where the row was pressed. */
function Ripple() {
  const [ripple, setRipple] = useState<{ key: number; style: CSSProperties } | null>(null);
  const start = (event: PointerEvent<HTMLSpanElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = Math.max(box.width, box.height) * 2;
    setRipple({
      key: event.timeStamp,
      style: {
        width: size,
        height: size,
        left: event.clientX - box.left - size / 2,
        top: event.clientY - box.top - size / 2,
      },
    });
  };
  return (
    <span className={styles.rippleArea} onPointerDown={start} aria-hidden>
      {ripple && (
        <span
          key={ripple.key}
          className={styles.ripple}
          style={ripple.style}
          onAnimationEnd={() => setRipple(null)}
        />
      )}
    </span>
  );
}
