import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { renderShell } from '../testing/shell.tsx';
import { SettingsScreen } from './settings.tsx';

const server = serverForSuite();

const row = (title: string) => screen.getByText(title).closest('li') as HTMLElement;

describe('SettingsScreen', () => {
  test('with no user: "?" and empty account values; the sync row follows the push', async () => {
    renderShell(<SettingsScreen />, { baseUrl: server.baseUrl });
    expect(screen.getByText('?')).toBeInTheDocument();
    for (const title of ['اسم المحل', 'البريد الإلكتروني', 'الجوال']) {
      expect(row(title).textContent).toBe(title);
    }
    expect(screen.getByText('الإصدار 1.0.0')).toBeInTheDocument();

    const sync = row('المزامنة');
    expect(within(sync).getByText('اضغط للمزامنة')).toBeInTheDocument();
    fireEvent.click(within(sync).getByRole('button'));
    expect(within(sync).getByText('جاري المزامنة...')).toBeInTheDocument();
    expect(within(sync).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(within(sync).getByRole('button'));
    expect(await within(sync).findByText('اضغط للمزامنة')).toBeInTheDocument();
    expect(within(sync).queryByRole('progressbar')).toBeNull();
  });

  test('sign-out shows the login screen at once, alone, while the sign-out request is still out', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const logoutSent = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const { registry, container } = renderShell(<SettingsScreen />, {
      baseUrl: server.baseUrl,
      beforeSend: (request) => {
        if (request.path !== '/auth/logout') return;
        reached();
        return held;
      },
    });
    await act(() => registry.read(AuthProvider).register(account()));
    expect(screen.getByText('س')).toBeInTheDocument();
    expect(row('اسم المحل')).toHaveTextContent('بقالة سالم');

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل خروج' }));
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(container.querySelectorAll('[data-screen]')).toHaveLength(1);
    await logoutSent;
    await act(async () => release());
  });
});

let accounts = 0;
function account() {
  accounts++;
  return {
    name: 'سالم',
    shop_name: 'بقالة سالم',
    phone: '0501234567',
    email: `settings${accounts}.${Date.now()}@example.com`,
    password: 'secret123',
  };
}
