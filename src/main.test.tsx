/*
 * Checks that a BlocScope makes a state machine lazily and then hands the same instance to later
 * lookups, even after the tree is unmounted and rendered afresh. Probe records what useBloc
 * returns on each render while PingBloc counts its constructions, so identity and creation count
 * can both be compared.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { Bloc } from './core/bloc/bloc';
import { BlocScope, BlocScopeProvider, useBloc } from './core/bloc/bloc_provider';

class PingEvent {}
class PingBloc extends Bloc<PingEvent, number> {
  static made = 0;
  constructor() {
    super(0);
    PingBloc.made++;
  }
}

function Probe(props: { seen: PingBloc[] }): null {
  props.seen.push(useBloc(PingBloc));
  return null;
}

describe('state machines above the screens', () => {
  it('are made on the first lookup only and survive rebuilding and remounting the tree', async () => {
    const scope = new BlocScope([[PingBloc, () => new PingBloc()]]);
    PingBloc.made = 0;
    const seen: PingBloc[] = [];
    expect(scope.has(PingBloc)).toBe(false);
    const view = await render(
      <BlocScopeProvider scope={scope}>
        <Probe seen={seen} />
      </BlocScopeProvider>,
    );
    await view.rerender(
      <BlocScopeProvider scope={scope}>
        <Probe seen={seen} />
        <Probe seen={seen} />
      </BlocScopeProvider>,
    );
    await view.unmount();
    await render(
      <BlocScopeProvider scope={scope}>
        <Probe seen={seen} />
      </BlocScopeProvider>,
    );
    // One lookup from the first render, two after the rerender and one after remounting make four;
    // it is a lower bound because React may render a component more often.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    expect(new Set(seen).size).toBe(1);
    expect(PingBloc.made).toBe(1);
  });
});
