// A small stack navigator tied to the browser's session history.
//
// The stack of screens is the truth; the history follows it: one history entry per screen, each
// marked with its depth. Pushing adds an entry; popping, replacing everything or going back by
// the browser (Android's back gesture) moves back through the entries, so that the only screen on
// the stack always sits on the document's first entry and backing out of it leaves the app.
// Screens under the top one stay mounted (a form keeps its fields, a list its scroll position)
// and are hidden. A modal dialog can be put on the stack as an overlay: it takes a history entry
// of its own, so that the back action closes it, while the screen beneath stays in view.

import {
  type CSSProperties,
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { BOTTOM_BAND } from './bottom_band.ts';

export interface Navigator {
  /** Puts `screen` on top of the stack. */
  push(screen: ReactElement): void;
  /** Puts `screen` in place of the top screen. */
  replace(screen: ReactElement): void;
  /** Makes `screen` the only screen on the stack. */
  pushAndRemoveAll(screen: ReactElement): void;
  /** Takes the top screen off the stack; the only screen stays. */
  pop(): void;
  /**
   * Puts `overlay` (a modal dialog) over the top screen, which stays in view beneath it; the back
   * action takes it off. `onGone` runs once it has left the stack, however it left. Returns a
   * function that takes it off, if it is still the top entry.
   */
  pushOverlay(overlay: ReactElement, onGone?: () => void): () => void;
}

/** The part of `window.history` the navigator uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` events come from (the window). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Entry {
  readonly key: number;
  readonly screen: ReactElement;
  /** A modal dialog over the screen beneath, not a screen of its own. */
  readonly overlay?: boolean;
  readonly onGone?: () => void;
}

const DEPTH_KEY = 'tavroDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth: unknown = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? depth : null;
}

/** The stack and its binding to the history; plain code, driven by the host component. */
export class ScreenStack implements Navigator {
  private entries: Entry[];
  private nextKey = 0;
  private listeners = new Set<() => void>();
  /** The depth of the history entry the document is on. */
  private historyDepth = 0;
  /** A traversal we asked for has not arrived yet. */
  private traversing = false;
  private detached = false;

  constructor(
    initial: ReactElement,
    private readonly history: SessionHistory,
  ) {
    this.entries = [{ key: this.nextKey++, screen: initial }];
  }

  /** Starts following the history; the host calls it once it listens for `popstate`. */
  attach(): void {
    this.detached = false;
    const depth = depthOf(this.history.state);
    if (depth === null) {
      this.history.replaceState({ [DEPTH_KEY]: 0 }, '');
      this.historyDepth = 0;
    } else {
      // A reload keeps the entries of the page before it; start again from the first of them.
      this.historyDepth = depth;
    }
    this.reconcile();
  }

  /** Stops following the history; the screens count as gone. */
  detach(): void {
    this.detached = true;
    this.traversing = false;
  }

  get screens(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  /** Whether the screen with `key` is still on the stack. */
  has(key: number): boolean {
    return !this.detached && this.entries.some((e) => e.key === key);
  }

  push(screen: ReactElement): void {
    this.set([...this.entries, this.entry(screen)]);
  }

  replace(screen: ReactElement): void {
    this.set([...this.entries.slice(0, -1), this.entry(screen)]);
  }

  pushAndRemoveAll(screen: ReactElement): void {
    this.set([this.entry(screen)]);
  }

  pop(): void {
    if (this.entries.length > 1) this.set(this.entries.slice(0, -1));
  }

  pushOverlay(overlay: ReactElement, onGone?: () => void): () => void {
    const entry: Entry = { ...this.entry(overlay), overlay: true, onGone };
    this.set([...this.entries, entry]);
    return () => {
      if (this.entries[this.entries.length - 1]?.key === entry.key) this.pop();
    };
  }

  /** Follows a traversal of the history (ours, or the browser's back and forward). */
  onPopState(state: unknown): void {
    if (this.detached) return;
    let depth = depthOf(state);
    if (depth === null) {
      // An entry that is not ours (a link to a fragment, say) counts as the first one.
      depth = 0;
      this.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    }
    this.historyDepth = depth;
    if (this.traversing) {
      this.traversing = false;
    } else if (depth < this.entries.length - 1) {
      this.set(this.entries.slice(0, depth + 1));
      return;
    }
    this.reconcile();
  }

  private entry(screen: ReactElement): Entry {
    return { key: this.nextKey++, screen };
  }

  private set(entries: Entry[]): void {
    const gone = this.entries.filter((entry) => !entries.includes(entry));
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
    this.reconcile();
    for (const entry of gone) entry.onGone?.();
  }

  /** Moves the history so that it holds one entry per screen, the document on the top one. */
  private reconcile(): void {
    if (this.traversing || this.detached) return;
    const top = this.entries.length - 1;
    if (this.historyDepth > top) {
      this.traversing = true;
      this.history.go(top - this.historyDepth);
      return;
    }
    while (this.historyDepth < top) {
      this.historyDepth++;
      this.history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
  }
}

/**
 * Each screen is a layer of its own that fills the viewport and scrolls by itself; a hidden layer
 * keeps its layout, so a list scrolled down is still scrolled down when its screen comes back.
 */
const SHOWN: CSSProperties = {
  position: 'fixed',
  // Above the band that a floating button may take at the foot of the window.
  inset: `0 0 ${BOTTOM_BAND} 0`,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
};
const HIDDEN: CSSProperties = { ...SHOWN, visibility: 'hidden' };

const NavigatorContext = createContext<ScreenStack | null>(null);
const ScreenKeyContext = createContext<number | null>(null);

export function NavigatorHost({
  initial,
  history = globalThis.history,
  events = globalThis.window,
}: {
  initial: ReactElement;
  history?: SessionHistory;
  events?: PopStateSource;
}) {
  // The stack is made once, with the host's first screen.
  const [stack] = useState(() => new ScreenStack(initial, history));
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    events.addEventListener('popstate', onPopState);
    stack.attach();
    return () => {
      events.removeEventListener('popstate', onPopState);
      stack.detach();
    };
  }, [stack, events]);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const topKey = entries[entries.length - 1]?.key;
  // The screen in view: the top one that is not an overlay; the overlays above it cover it.
  let shownKey: number | undefined;
  for (const entry of entries) if (entry.overlay !== true) shownKey = entry.key;
  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((entry) => (
        <ScreenKeyContext.Provider key={entry.key} value={entry.key}>
          {entry.overlay === true ? (
            // A dialog draws itself over everything; it needs no layer.
            entry.screen
          ) : (
            <div data-screen={entry.key} style={entry.key === shownKey ? SHOWN : HIDDEN} inert={entry.key !== topKey}>
              {entry.screen}
            </div>
          )}
        </ScreenKeyContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function useStack(): ScreenStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator needs a NavigatorHost above it');
  return stack;
}

/** The navigator of the surrounding host: push, replace, push-and-remove-all and pop. */
export function useNavigator(): Navigator {
  const stack = useStack();
  return useMemo(
    () => ({
      push: (screen: ReactElement) => stack.push(screen),
      replace: (screen: ReactElement) => stack.replace(screen),
      pushAndRemoveAll: (screen: ReactElement) => stack.pushAndRemoveAll(screen),
      pop: () => stack.pop(),
      pushOverlay: (overlay: ReactElement, onGone?: () => void) => stack.pushOverlay(overlay, onGone),
    }),
    [stack],
  );
}

/**
 * Returns a function telling whether the calling screen is still on the stack; screens ask it
 * after every wait before they navigate or show a message.
 */
export function useIsShown(): () => boolean {
  const stack = useStack();
  const key = useContext(ScreenKeyContext);
  return useCallback(() => key !== null && stack.has(key), [stack, key]);
}
