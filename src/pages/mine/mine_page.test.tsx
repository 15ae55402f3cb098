import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../event/event_bus';
import { TabSelectEvent } from '../../event/tab_select_event';
import { UserService } from '../../helper/user_service';
import { setUrlLauncher } from '../../platform/url_launcher';
import { Storage } from '../../request_utils/storage_util';
import { installFakeOverlay } from '../../test/fake_overlay';
import { renderRoute } from '../../test/render_route';
import { callService, MinePage } from './mine_page';

vi.mock('../../config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../config')>();
  return { ...original, config: { ...original.config, servicePhone: '0731-12345678' } };
});

const dialLink = 'tel:0731-12345678';

function renderMine() {
  const view = renderRoute(<MinePage />, { name: '/home' });
  UserService.register({ navigator: view.navigator, route: view.navigator.top, appModel: view.appModel });
  return view;
}

/** Selecting a tab, as the tab bar's model does, then letting the header reload. */
async function selectTab(index: number) {
  await act(async () => {
    eventBus.fire(new TabSelectEvent(index));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeAll(() => {
  // The sheet follows drags; jsdom has no pointer capture.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
});

const launched: string[] = [];
let canLaunch = true;
let restoreLauncher: () => void;
beforeEach(() => {
  launched.length = 0;
  canLaunch = true;
  restoreLauncher = setUrlLauncher({
    canLaunch: async () => canLaunch,
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
});
afterEach(() => {
  restoreLauncher();
  vi.restoreAllMocks();
});

describe('the header', () => {
  it('shows the stored number in full, in #333333, and tapping it does nothing', async () => {
    await Storage.saveValue('mv_phone', '13800138000');
    const showLogin = vi.spyOn(UserService, 'showLogin');
    renderMine();
    expect(screen.getByRole('button', { name: '立即登录' })).toBeInTheDocument();
    await selectTab(2);
    const name = screen.getByRole('button', { name: '13800138000' });
    expect(name.style.color).toBe('var(--mv-title-color, rgb(51, 51, 51))');
    fireEvent.click(name);
    await act(async () => {});
    expect(showLogin).not.toHaveBeenCalled();
  });

  it('without a stored number reads "立即登录" in blue and opens the login screen', async () => {
    const { navigator } = renderMine();
    await selectTab(2);
    const name = screen.getByRole('button', { name: '立即登录' });
    expect(name.style.color).toBe('var(--mv-main-color, rgb(27, 105, 253))');
    fireEvent.click(name);
    await waitFor(() => expect(navigator.top?.name).toBe('/login'));
    expect(navigator.top?.transition).toBe('nativeModal');
  });

  it('ignores the selection of the other tabs', async () => {
    await Storage.saveValue('mv_phone', '13800138000');
    renderMine();
    await selectTab(0);
    await selectTab(1);
    expect(screen.getByRole('button', { name: '立即登录' })).toBeInTheDocument();
  });
});

describe('the rows', () => {
  it('come in their order, with their icons', () => {
    renderMine();
    const rows = ['乘车记录', '设置', '我的客服', '关于我们'].map((label) =>
      screen.getByRole('button', { name: label }),
    );
    const order = rows.map((row) => row.compareDocumentPosition(rows[0]));
    expect(order.slice(1).every((bit) => bit & Node.DOCUMENT_POSITION_PRECEDING)).toBe(true);
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'images/ic_record.png',
      'images/ic_setting.png',
      'images/ic_user_service.png',
      'images/ic_about_us.png',
    ]);
  });

  it.each([
    ['乘车记录', '/ridingRecord'],
    ['设置', '/setting'],
    ['关于我们', '/about'],
  ])('"%s" opens %s with the standard transition, logged in or not', (label, route) => {
    const { navigator } = renderMine();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(navigator.top?.name).toBe(route);
    expect(navigator.top?.transition).toBe('native');
    expect(navigator.top?.args).toEqual({});
  });
});

describe('the customer-service sheet', () => {
  async function openSheet() {
    renderMine();
    fireEvent.click(screen.getByRole('button', { name: '我的客服' }));
    const number = await screen.findByText('0731-12345678');
    await waitFor(() => expect(number).toBeVisible());
    return number;
  }

  async function tap(label: string) {
    const user = userEvent.setup();
    await waitFor(() => user.click(screen.getByRole('button', { name: label })));
  }

  it('"呼叫" dials the number and closes the sheet', async () => {
    const number = await openSheet();
    await tap('呼叫');
    await waitFor(() => expect(number).not.toBeVisible());
    expect(launched).toEqual([dialLink]);
  });

  it('"取消" closes it without dialling', async () => {
    const number = await openSheet();
    await tap('取消');
    await waitFor(() => expect(number).not.toBeVisible());
    expect(launched).toEqual([]);
  });

  it('is a modal dialog that takes the focus and hands it back to its row', async () => {
    renderMine();
    const user = userEvent.setup();
    const row = screen.getByRole('button', { name: '我的客服' });
    await user.click(row);
    const sheet = await screen.findByRole('dialog', { name: '我的客服' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '呼叫' })).toHaveFocus());
    await user.tab();
    expect(within(sheet).getByRole('button', { name: '取消' })).toHaveFocus();
    await user.tab();
    expect(within(sheet).getByRole('button', { name: '呼叫' })).toHaveFocus();
    await user.click(within(sheet).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(row).toHaveFocus());
  });

  it('stays open and says nothing when the device cannot dial', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const overlay = installFakeOverlay();
    canLaunch = false;
    const number = await openSheet();
    await tap('呼叫');
    // A closing sheet would have slid most of the way down by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(number).toBeVisible();
    expect((number.closest('.adm-popup-body') as HTMLElement).style.transform).toBe('translate(0, 0%)');
    expect(launched).toEqual([]);
    expect(overlay.calls).toEqual([]);
    overlay.restore();
  });
});

describe('callService', () => {
  it('fails with "Could not launch" and the link when it cannot be opened', async () => {
    canLaunch = false;
    const close = vi.fn();
    await expect(callService('0731-12345678', close)).rejects.toThrow(`Could not launch ${dialLink}`);
    expect(close).not.toHaveBeenCalled();
  });
});
