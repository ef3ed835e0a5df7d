/**
 * Places state machines above the screens. A scope makes each machine lazily, on the first lookup
 * by its class, and keeps that instance for as long as the scope lives, so re-rendering the tree
 * never makes a second one.
 */
import React, { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Key } from '../locator/service_locator';
import type { Bloc } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
type StateOf<B> = B extends Bloc<object, infer S> ? S : never;

export class BlocScope {
  private readonly instances = new Map<Key<unknown>, unknown>();
  private readonly recipes = new Map<Key<unknown>, () => unknown>();

  /** `entries` in the order they are placed above the tree; each made on first lookup. */
  constructor(entries: ReadonlyArray<readonly [Key<AnyBloc>, () => AnyBloc]>) {
    for (const [key, make] of entries) this.recipes.set(key, make);
  }

  get<T>(key: Key<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const make = this.recipes.get(key);
    if (make === undefined) throw new Error(`No ${key.name} is provided above this screen`);
    const instance = make();
    this.instances.set(key, instance);
    return instance as T;
  }

  /** Whether the machine of `key` was made already. */
  has(key: Key<unknown>): boolean {
    return this.instances.has(key);
  }
}

const ScopeContext = createContext<BlocScope | null>(null);

export function BlocScopeProvider(props: {
  scope: BlocScope;
  children?: React.ReactNode;
}): React.JSX.Element {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/** The machine of class `key` from the nearest scope above. */
export function useBloc<T>(key: Key<T>): T {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('No state machines are provided above this screen');
  return scope.get(key);
}

/** The machine's current state; the component redraws on each new state. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  return useSyncExternalStore(
    (onChange) => bloc.listen(onChange),
    () => bloc.state as StateOf<B>,
  );
}

/** Calls `listener` with every state the machine emits while the component is mounted. */
export function useBlocListener<B extends AnyBloc>(bloc: B, listener: (state: StateOf<B>) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.listen((state) => latest.current(state as StateOf<B>)), [bloc]);
}

/** A machine owned by one component: made on mount by `make`, closed when the component goes. */
export function useOwnBloc<B extends AnyBloc>(make: () => B): B {
  const [bloc] = useState(make);
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  return bloc;
}
