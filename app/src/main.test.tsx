/*
 * Mounts the whole app against the suite's server and follows it from the splash to the login
 * screen, checking what it leaves on the document itself. Apart from that, a component that fails
 * on purpose is drawn inside ErrorBoundary to check the fallback and its reload callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { serverForSuite } from '../../server/src/testing/suite_server.ts';
import { TavroApp } from './app_root.tsx';
import { testPlatform } from './testing/shell.tsx';
import { ErrorBoundary } from './ui/error_boundary.tsx';

const server = serverForSuite();

describe('TavroApp', () => {
  test('starts on the splash, in English (United States) with no direction of its own, titled تافرو', async () => {
    // Set beforehand so that the later check proves the attribute gets removed; on an untouched
    // document it would pass without any work.
    document.documentElement.setAttribute('dir', 'rtl');
    const { platform } = testPlatform({ baseUrl: server.baseUrl });
    render(<TavroApp platform={platform} />);
    // getByRole does not wait, so the splash must be there right after the first render;
    // findByRole then waits for login.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.hasAttribute('dir')).toBe(false);
    expect(document.title).toBe('تافرو');
  });
});

function Broken(): never {
  throw new Error('drawing failed');
}

describe('ErrorBoundary', () => {
  test('a failure while drawing shows an Arabic message and a reload button, not a blank page', () => {
    const reload = vi.fn();
    // React reports the caught error on the console; keep the test output clean.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary onReload={reload}>
        <Broken />
      </ErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByRole('alert')).toHaveTextContent('حدث خطأ غير متوقع');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة التحميل' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
