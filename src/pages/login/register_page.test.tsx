import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../../request_utils/request/request';
import { renderRoute } from '../../test/render_route';
import { RegisterPage } from './register_page';

afterEach(() => vi.restoreAllMocks());

describe('the registration screen', () => {
  it('shows what is typed, keeps and sends nothing, and its buttons only write a debug line', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const send = vi.spyOn(Request, 'sendPostRequest');
    renderRoute(<RegisterPage />, { name: '/register' });
    const user = userEvent.setup();
    const typed = [
      ['输入手机号', '13800138000'],
      ['请输入密码', 'secret-9'],
      ['请输入验证码', '1234'],
    ];
    for (const [hint, text] of typed) {
      const field = screen.getByPlaceholderText(hint) as HTMLInputElement;
      await user.type(field, text);
      expect(field.value).toBe(text);
      expect(field.type).toBe('text');
    }
    await user.click(screen.getByRole('button', { name: '获取验证码' }));
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(lines.mock.calls).toEqual([['获取验证码'], ['注册']]);
    expect(send).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });

  it('its one heading is 注册: the bar without a title adds no empty heading', () => {
    renderRoute(<RegisterPage />, { name: '/register' });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['注册']);
  });

  it('"去登录" and "《隐私政策》" are plain text', () => {
    const { navigator } = renderRoute(<RegisterPage />, { name: '/register' });
    for (const text of ['去登录', '《隐私政策》']) {
      const element = screen.getByText(text);
      expect(element.closest('button, a')).toBeNull();
      fireEvent.click(element);
    }
    expect(navigator.entries.map((e) => e.name)).toEqual(['/register']);
  });
});
