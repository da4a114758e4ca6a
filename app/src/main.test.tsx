import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing.ts';
import type { Platform } from './app_services.ts';
import { TavroApp } from './main.tsx';
import { MemorySecureStore } from './platform/secure_store.ts';
import { sharedNodeDatabase } from './platform/sqlite_node.ts';
import { ManualTimer } from './platform/timer.ts';
import { ErrorBoundary } from './ui/error_boundary.tsx';
import { RecordingLinkOpener, TestConnectivity } from './ui/testing.tsx';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  cleanup();
  history.replaceState(null, '');
});

describe('TavroApp', () => {
  test('starts on the splash, in English (United States) with no direction of its own, titled تافرو', async () => {
    document.documentElement.setAttribute('dir', 'rtl');
    const platform: Platform = {
      baseUrl: server.baseUrl,
      fetch: (input, init) => globalThis.fetch(input, init),
      openDatabase: sharedNodeDatabase(),
      secureStore: new MemorySecureStore(),
      connectivity: new TestConnectivity(),
      linkOpener: new RecordingLinkOpener(),
      timer: new ManualTimer(),
      whatsappBase: 'https://wa.me/',
    };
    render(<TavroApp platform={platform} />);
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
