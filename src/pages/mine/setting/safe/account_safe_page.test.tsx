import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../../../../request_utils/request/request';
import { renderRoute } from '../../../../test/render_route';
import { AccountSafePage } from './account_safe_page';
import { ModifyPasswordPage } from './modify_password_page';

afterEach(() => vi.restoreAllMocks());

describe('the account and security screen', () => {
  it.each([
    ['绑定手机', '绑定手机去修改', '/accountSafe'],
    ['登录密码', '登录密码去修改', '/modifyPassword'],
    ['账号注销', '账号注销', '/logOff'],
  ])('the "%s" row reads %j and leads to %s', (title, text, target) => {
    const { navigator } = renderRoute(<AccountSafePage />, { name: '/accountSafe' });
    const row = screen.getByRole('button', { name: new RegExp(`^${title}`) });
    expect(row).toHaveTextContent(new RegExp(`^${text}$`));
    fireEvent.click(row);
    expect(navigator.top?.name).toBe(target);
    expect(navigator.top?.transition).toBe('native');
  });
});

describe('the change-password screen', () => {
  it('shows the typed characters and sends nothing', async () => {
    const send = vi.spyOn(Request, 'sendPostRequest');
    renderRoute(<ModifyPasswordPage />, { name: '/modifyPassword' });
    const user = userEvent.setup();
    const fields = [
      screen.getByPlaceholderText('请输入原密码'),
      ...screen.getAllByPlaceholderText('请输入新密码'),
    ] as HTMLInputElement[];
    expect(fields).toHaveLength(3);
    for (const field of fields) {
      await user.type(field, 'abc123');
      expect(field.value).toBe('abc123');
      expect(field.type).toBe('text');
    }
    await user.click(screen.getByRole('button', { name: '确定修改' }));
    expect(send).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });
});
