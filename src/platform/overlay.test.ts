import { screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOverlayKit, overlay } from './overlay';

afterEach(() => Toast.clear());

describe('the toasts reach screen readers', () => {
  it.each([
    ['an error', 'alert', () => overlay.showError('验证码错误', 2000), '验证码错误'],
    ['a message', 'status', () => overlay.showToast('请联系客服处理'), '请联系客服处理'],
  ] as const)(
    '%s is spoken: a live region with the role %s, out of any hidden mask',
    async (_kind, role, show, text) => {
      show();
      // Roles inside an aria-hidden subtree are not found.
      await waitFor(() => expect(screen.getByRole(role)).toHaveTextContent(text));
    },
  );

  it("keeps the error's icon, a decoration, hidden from them", async () => {
    overlay.showError('验证码错误', 2000);
    await waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument());
    const icons = [...document.querySelectorAll('.adm-toast-mask svg')];
    expect(icons.length).toBeGreaterThan(0);
    expect(icons.map((icon) => icon.getAttribute('aria-hidden'))).toEqual(icons.map(() => 'true'));
  });
});

describe('the loading indicator', () => {
  it('is gone when dismissed at once, before the toast code had arrived', async () => {
    overlay.showLoading();
    overlay.dismissLoading();
    await loadOverlayKit();
    // The indicator has no duration: shown after its dismissal, it would stay for good.
    await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull(), { timeout: 2000 });
  });

  it('stays until dismissed', async () => {
    overlay.showLoading();
    await waitFor(() => expect(document.querySelector('.adm-toast-mask')).not.toBeNull());
    overlay.dismissLoading();
    await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull(), { timeout: 2000 });
  });
});
