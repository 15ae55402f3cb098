import { CenterPopup } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { MVConst } from '../../base/mvconst';
import { MVHelper } from '../mvhelper';
import { RenderFailed, RenderGuard } from '../render_guard';
import styles from './custom_dialog.module.css';
import { useModalFocus } from './modal_focus';

export interface CustomDialogProps {
  /** Whether the dialog is shown; the opener owns this and hides it on `onClose`. */
  visible: boolean;
  onClose: () => void;
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  confirmText: string;
  /** Run once the dialog has closed on confirm. */
  confirmCallback?: () => void;
}

/** A modal question with cancel and confirm; a tap outside it does nothing. */
export function CustomDialog({
  visible,
  onClose,
  title,
  content,
  showCancel,
  cancelText,
  confirmText,
  confirmCallback,
}: CustomDialogProps) {
  const afterClosed = useRef<(() => void) | null>(null);
  // Bumped when the close animation has ended; the callback runs once that render is on screen.
  const [closings, setClosings] = useState(0);
  const focus = useModalFocus<HTMLDivElement>(visible);

  useEffect(() => {
    if (closings === 0) return;
    const callback = afterClosed.current;
    afterClosed.current = null;
    callback?.();
  }, [closings]);

  const _dismissDialog = () => {
    afterClosed.current = null;
    onClose();
  };

  const _confirmDialog = () => {
    afterClosed.current = confirmCallback ?? null;
    onClose();
  };

  const rule = MVHelper.getColor(MVConst.bgColor);
  return (
    <CenterPopup
      visible={visible}
      closeOnMaskClick={false}
      className={styles.popup}
      afterShow={focus.afterShow}
      afterClose={() => {
        focus.afterClose();
        setClosings((n) => n + 1);
      }}
      bodyClassName={styles.body}
    >
      {/* The popup cannot put aria-modal beside its role: the dialog is this box inside it. */}
      <div role="dialog" aria-modal="true" aria-label={title} ref={focus.container}>
        <RenderGuard
          name="dialog"
          fallback={
            <>
              <RenderFailed />
              <button type="button" className={styles.button} onClick={_dismissDialog}>
                {cancelText || '关闭'}
              </button>
            </>
          }
        >
          <div className={styles.title} style={MVHelper.getStyle(20, MVConst.mediumFont, MVConst.titleColor)}>
            {title}
          </div>
          <div
            className={styles.content}
            style={MVHelper.getStyle(16, MVConst.regularFont, MVConst.valueColor)}
          >
            {content}
          </div>
          <div className={styles.hRule} style={{ background: rule }} />
          <div className={styles.buttons}>
            {showCancel && (
              <>
                <button
                  type="button"
                  className={styles.button}
                  style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.titleColor)}
                  onClick={_dismissDialog}
                >
                  {cancelText}
                </button>
                <div className={styles.vRule} style={{ background: rule }} />
              </>
            )}
            <button
              type="button"
              className={`${styles.button} ${styles.confirm}`}
              style={MVHelper.getStyle(14, MVConst.mediumFont, MVConst.mainColor)}
              onClick={_confirmDialog}
            >
              {confirmText}
            </button>
          </div>
        </RenderGuard>
      </div>
    </CenterPopup>
  );
}
