/*
 * Drives a real NavigatorHost against the test window's own session history and checks that the
 * stack of screens and the depth marked on the current entry agree. Pages put their navigator and
 * shown-check into a map, so a test can act as any screen, even one that has left. The stack
 * changes at once, but going back arrives later as a popstate event, so tests wait for that event
 * before reading the depth. All tests share one history.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { NavigatorHost, useIsShown, useNavigator } from './navigator.tsx';

type Nav = ReturnType<typeof useNavigator>;

function depth(): unknown {
  return (history.state as Record<string, unknown> | null)?.tavroDepth;
}

/** A screen that hands out its navigator and its shown-check, and keeps a typed field. */
function Page({ name, out }: { name: string; out: Map<string, { nav: Nav; isShown: () => boolean }> }) {
  out.set(name, { nav: useNavigator(), isShown: useIsShown() });
  const [text, setText] = useState('');
  return (
    <label>
      {name}
      <input aria-label={`field ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

/**
 * A role query skips inaccessible elements, so fields in layers with hidden visibility drop out
 * although they are still mounted.
 */
function visible(): string[] {
  return screen
    .queryAllByRole('textbox')
    .map((el) => el.getAttribute('aria-label') ?? '')
    .map((label) => label.replace('field ', ''));
}

async function back(): Promise<void> {
  // Listens before going back, so the event can't be missed. The host registered its listener
  // earlier and has handled the event by the time this resolves.
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await act(async () => {
    await arrived;
  });
}

describe('NavigatorHost', () => {
  let pages: Map<string, { nav: Nav; isShown: () => boolean }>;
  let startLength: number;

  beforeEach(() => {
    pages = new Map();
    // Entries left by earlier tests still count, so lengths are compared with this start.
    startLength = history.length;
  });

  const page = (name: string) => <Page name={name} out={pages} />;
  const nav = (name: string) => pages.get(name)!.nav;

  test('push shows the new screen alone, keeps the one beneath with its fields, and back pops it', async () => {
    render(<NavigatorHost initial={page('a')} />);
    fireEvent.change(screen.getByLabelText('field a'), { target: { value: 'typed' } });
    act(() => nav('a').push(page('b')));
    expect(visible()).toEqual(['b']);
    expect(depth()).toBe(1);
    expect(history.length).toBe(startLength + 1);

    const bShown = pages.get('b')!.isShown;
    await back();
    expect(visible()).toEqual(['a']);
    expect(screen.getByLabelText<HTMLInputElement>('field a').value).toBe('typed');
    expect(bShown()).toBe(false);
    expect(pages.get('a')!.isShown()).toBe(true);
  });

  test('pop goes back one history entry; the only screen is never popped', async () => {
    render(<NavigatorHost initial={page('a')} />);
    act(() => nav('a').pop());
    expect(visible()).toEqual(['a']);
    act(() => nav('a').push(page('b')));
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // The screen goes before the history has moved; the depth is read only after popstate.
    act(() => nav('b').pop());
    expect(visible()).toEqual(['a']);
    await act(async () => {
      await arrived;
    });
    expect(depth()).toBe(0);
  });

  test('replace keeps the depth; push-and-remove-all returns to the first entry', async () => {
    render(<NavigatorHost initial={page('a')} />);
    act(() => nav('a').replace(page('b')));
    expect(visible()).toEqual(['b']);
    expect(depth()).toBe(0);
    act(() => nav('b').push(page('c')));
    act(() => nav('c').push(page('d')));
    expect(depth()).toBe(2);

    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // The stack shrinks from three screens to one, so the history is asked to go back by 2.
    // Pushing f meanwhile changes only the stack; when popstate reports depth 0, the missing entry
    // is added, giving depth 1.
    act(() => nav('d').pushAndRemoveAll(page('e')));
    // A push made while the history is still travelling back lands after it.
    act(() => nav('e').push(page('f')));
    expect(visible()).toEqual(['f']);
    await act(async () => {
      await arrived;
    });
    expect(depth()).toBe(1);
    expect(pages.get('c')!.isShown()).toBe(false);

    await back();
    expect(visible()).toEqual(['e']);
    expect(depth()).toBe(0);
  });

  test('a start on a later entry of an earlier page goes back to its first entry', async () => {
    // Imitates a reload on the third entry: the host finds depth 2 with one screen and goes back
    // by 2.
    history.pushState({ tavroDepth: 1 }, '');
    history.pushState({ tavroDepth: 2 }, '');
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    render(<NavigatorHost initial={page('a')} />);
    await act(async () => {
      await arrived;
    });
    expect(depth()).toBe(0);
    act(() => nav('a').push(page('b')));
    expect(depth()).toBe(1);
    await waitFor(() => expect(visible()).toEqual(['b']));
  });

  test('a screen is no longer shown once the host is gone', () => {
    const { unmount } = render(<NavigatorHost initial={page('a')} />);
    // Taken before unmounting; the stack keeps its entry, but once detached it reports no screen
    // as shown.
    const isShown = pages.get('a')!.isShown;
    expect(isShown()).toBe(true);
    unmount();
    expect(isShown()).toBe(false);
  });
});
