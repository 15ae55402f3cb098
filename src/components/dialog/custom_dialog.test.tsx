import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderRoute } from '../../test/render_route';
import { CustomDialog } from './custom_dialog';

function Opener({ confirm }: { confirm: () => void }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setVisible(true)}>
        退出登录
      </button>
      <button type="button">背后的按钮</button>
      <CustomDialog
        visible={visible}
        onClose={() => setVisible(false)}
        title="提示"
        content="确认退出登录吗？"
        showCancel
        cancelText="取消"
        confirmText="确定"
        confirmCallback={confirm}
      />
    </>
  );
}

async function open() {
  const user = userEvent.setup();
  const confirm = vi.fn();
  renderRoute(<Opener confirm={confirm} />);
  const opener = screen.getByRole('button', { name: '退出登录' });
  await user.click(opener);
  const dialog = await screen.findByRole('dialog', { name: '提示' });
  const cancel = within(dialog).getByRole('button', { name: '取消' });
  const ok = within(dialog).getByRole('button', { name: '确定' });
  // Once it has opened, the safe choice has the focus.
  await waitFor(() => expect(cancel).toHaveFocus());
  return { user, opener, dialog, cancel, ok, confirm };
}

describe('the dialog and the keyboard', () => {
  it('is a modal dialog named by its title', async () => {
    const { dialog } = await open();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveTextContent('确认退出登录吗？');
  });

  it('keeps Tab and Shift+Tab among its own buttons', async () => {
    const { user, cancel, ok } = await open();
    await user.tab();
    expect(ok).toHaveFocus();
    await user.tab();
    expect(cancel).toHaveFocus();
    await user.tab({ shift: true });
    expect(ok).toHaveFocus();
  });

  it.each([
    ['取消', 0],
    ['确定', 1],
  ])('"%s" gives the focus back to the button that opened it', async (label, confirmed) => {
    const { user, opener, dialog, confirm } = await open();
    await waitFor(() => user.click(within(dialog).getByRole('button', { name: label })));
    await waitFor(() => expect(opener).toHaveFocus());
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(confirmed));
  });
});
