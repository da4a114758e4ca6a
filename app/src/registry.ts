// Lookup of shared objects by their type.
//
// Services are registered as instances and live as long as the registry. State holders are
// registered as factories: each is built at its first lookup and disposed of with the registry.

import type { ChangeNotifier } from './providers/change_notifier.ts';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a lookup key
export type TypeKey<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'service'; instance: unknown }
  | { kind: 'holder'; factory: () => ChangeNotifier; instance: ChangeNotifier | undefined };

export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Entry>();
  private readonly created: ChangeNotifier[] = [];
  private disposed = false;

  service<T>(type: TypeKey<T>, instance: T): this {
    this.entries.set(type, { kind: 'service', instance });
    return this;
  }

  holder<T extends ChangeNotifier>(type: TypeKey<T>, factory: () => T): this {
    this.entries.set(type, { kind: 'holder', factory, instance: undefined });
    return this;
  }

  /** Returns the one object registered for `type`, building a holder at its first lookup. */
  read<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`Nothing is registered for ${type.name}`);
    if (entry.kind === 'service') return entry.instance as T;
    if (entry.instance === undefined) {
      if (this.disposed) throw new Error(`${type.name} looked up after the application ended`);
      entry.instance = entry.factory();
      this.created.push(entry.instance);
    }
    return entry.instance as T;
  }

  /** Whether the holder for `type` has been built yet. */
  isCreated(type: TypeKey<unknown>): boolean {
    const entry = this.entries.get(type);
    return entry?.kind === 'holder' ? entry.instance !== undefined : entry !== undefined;
  }

  /** Disposes of every holder that was built; services end with the process. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const holder of this.created.reverse()) holder.dispose();
  }
}
