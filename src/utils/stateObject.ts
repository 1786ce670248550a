import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of the state classes behind pages and controls: fields, `initState`, `dispose`,
 * and `setState(fn)`, which applies a change and schedules a redraw of the bound component.
 * After `dispose`, `setState` does nothing, so replies that arrive after a page closed are dropped.
 */
export abstract class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;
  protected mounted = false;

  initState(): void {}

  dispose(): void {}

  get isMounted(): boolean {
    return this.mounted;
  }

  setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  /** Binding used by `useStateObject`; not for screens. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  attach(): void {
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    this.mounted = false;
    this.dispose();
  }
}

/** Creates the state object once, redraws on its `setState`, and runs its lifecycle with the component. */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
