import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privacyUrl } from '../../../config';
import { UserService } from '../../../helper/user_service';
import { renderRoute } from '../../../test/render_route';
import { SettingPage } from './setting_page';

afterEach(() => vi.restoreAllMocks());

function renderSetting() {
  const loginOut = vi.spyOn(UserService.prototype, 'loginOut').mockResolvedValue();
  const view = renderRoute(<SettingPage />, { name: '/setting' });
  return { ...view, loginOut };
}

/** Opens the confirmation from one of the two buttons and waits until it takes taps. */
async function openDialog(button: string) {
  fireEvent.click(screen.getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog', { name: '提示' });
  await waitFor(() => expect(within(dialog).getByText('确认退出登录吗？')).toBeVisible());
  return dialog;
}

async function tap(dialog: HTMLElement, label: string) {
  const user = userEvent.setup();
  await waitFor(() => user.click(within(dialog).getByRole('button', { name: label })));
}

const popupOf = (dialog: HTMLElement) => dialog.closest('.adm-center-popup') as HTMLElement;
/** Whether the rider can see `element`: nothing above it hidden or faded out. */
function isShown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
  }
  return true;
}

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the logout confirmation', () => {
  it.each(['退出登录', '注销账号'])('"%s" asks "确认退出登录吗？" with 取消 and 确定', async (button) => {
    const { loginOut } = renderSetting();
    const dialog = await openDialog(button);
    expect(within(dialog).getByText('提示')).toBeVisible();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    expect(loginOut).not.toHaveBeenCalled();
  });

  it('ignores a tap outside it', async () => {
    const { loginOut } = renderSetting();
    const dialog = await openDialog('退出登录');
    const mask = popupOf(dialog).querySelector('.adm-mask') as HTMLElement;
    fireEvent.click(mask);
    await pause(400);
    expect(within(dialog).getByText('确认退出登录吗？')).toBeVisible();
    expect(popupOf(dialog).style.display).toBe('');
    expect(loginOut).not.toHaveBeenCalled();
  });

  it('"取消" closes it and nothing else happens', async () => {
    const { loginOut, navigator } = renderSetting();
    const dialog = await openDialog('退出登录');
    await tap(dialog, '取消');
    await waitFor(() => expect(popupOf(dialog).style.display).toBe('none'));
    await pause(50);
    expect(loginOut).not.toHaveBeenCalled();
    expect(navigator.top?.name).toBe('/setting');
  });

  it.each(['退出登录', '注销账号'])('"确定" from "%s" closes it, then logs out', async (button) => {
    const { loginOut } = renderSetting();
    const dialog = await openDialog(button);
    const shownAtLogout: boolean[] = [];
    loginOut.mockImplementation(async () => {
      shownAtLogout.push(isShown(within(dialog).getByText('确认退出登录吗？')));
    });
    await tap(dialog, '确定');
    await waitFor(() => expect(loginOut).toHaveBeenCalledTimes(1));
    expect(shownAtLogout).toEqual([false]);
  });
});

describe('the settings screen', () => {
  it('"隐私政策" shows only the arrow and opens the privacy statement', () => {
    const { navigator } = renderSetting();
    const row = screen.getByRole('button', { name: '隐私政策' });
    expect(row).toHaveTextContent(/^隐私政策$/);
    expect(row.querySelector('img')?.getAttribute('src')).toBe('images/ic_arrow_right.png');
    fireEvent.click(row);
    expect(navigator.top?.name).toBe('/webview');
    expect(navigator.top?.args).toEqual({ url: privacyUrl, name: '隐私政策' });
  });
});
