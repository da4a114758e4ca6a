// Lookup of the shared objects by type, for screens: a subscribing form for drawing and a one-off
// form for handlers and start-up steps.

import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier.ts';
import type { Registry, TypeKey } from '../registry.ts';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children?: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the surrounding `RegistryProvider`. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryProvider above it');
  return registry;
}

/**
 * The one-off read: returns the object registered for `type` (building a holder at its first
 * lookup) without subscribing to its changes.
 */
export function useRead<T>(type: TypeKey<T>): T {
  return useRegistry().read(type);
}

/** The subscribing lookup: the calling component redraws on every announcement of the holder. */
export function useWatch<T extends ChangeNotifier>(type: TypeKey<T>): T {
  const holder = useRegistry().read(type);
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
