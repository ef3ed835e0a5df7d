/*
 * Runs the bloc with its real repository and data source against a test backend, and checks the
 * order of the emitted states and the log lines. Each test builds its own bloc through newBloc(),
 * adds one event and awaits it, after which the recorded states are complete. The backend is
 * started afresh for each test and closed after it.
 */
import { overrideSettings } from '@core/config/settings';
import { ScriptedServer } from '@core/http/testing/scripted_server';
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { captureLog } from '@core/log/dev_log';

import { ForgetPasswordDataSourceImpl } from '../data/datasources/forget_password_datasource';
import { ForgetPasswordRepositoryImpl } from '../data/repositories/forget_password_repository';
import { ForgetPasswordBloc } from './forget_password_bloc';
import { PostForgetPasswordEvent } from './forget_password_event';
import type { ForgetPasswordFailure, ForgetPasswordState } from './forget_password_state';

/**
 * The recorded list begins with the first state emitted after listen(), so the initial state isn't
 * in it. names() maps the list when called and has to be called after the event has been awaited.
 */
function newBloc(): { bloc: ForgetPasswordBloc; states: ForgetPasswordState[]; names(): string[] } {
  const bloc = new ForgetPasswordBloc(new ForgetPasswordRepositoryImpl(new ForgetPasswordDataSourceImpl()));
  const states: ForgetPasswordState[] = [];
  bloc.listen((state) => states.push(state));
  return { bloc, states, names: () => states.map((state) => state.constructor.name) };
}

describe('ForgetPasswordBloc against the development backend', () => {
  let stack: TestStack;
  beforeEach(async () => {
    stack = await startTestStack();
  });
  afterEach(() => stack.close());

  it('has a six-digit code e-mailed to a known address', async () => {
    const { bloc, names } = newBloc();
    // Capturing starts before the event and ends right after it, so the lines belong to this
    // request alone.
    const log = captureLog();
    await bloc.add(new PostForgetPasswordEvent(stack.demo.email));
    log.detach();
    expect(names()).toEqual(['ForgetPasswordLoading', 'ForgetPasswordSuccess']);
    expect(stack.outbox.latestCodeFor(stack.demo.email)).toMatch(/^\d{6}$/);
    expect(log.lines).toEqual(['Success Forget Password']);
  });

  it('carries the refusal of an unknown address with its status and message', async () => {
    const { bloc, states, names } = newBloc();
    const log = captureLog();
    await bloc.add(new PostForgetPasswordEvent('nobody@zelvia.app'));
    log.detach();
    expect(names()).toEqual(['ForgetPasswordLoading', 'ForgetPasswordFailure']);
    // Index 0 is the loading state, so the failure is at index 1.
    const failure = states[1] as ForgetPasswordFailure;
    expect(failure.response.status).toBe(403);
    expect(typeof (failure.response.data as { message?: unknown }).message).toBe('string');
    expect(log.lines).toHaveLength(3);
    // The ending is the log label that the bloc passes to runRequest.
    expect(log.lines.every((line) => line.endsWith(' ForgetPassword'))).toBe(true);
  });

  it('reports a request without any answer as a connection failure', async () => {
    // Starting a server and closing it again yields an address where nothing listens. The request
    // then gets no response at all, which is a different case from a refusal with a status.
    const server = await ScriptedServer.start(() => ({ status: 200 }));
    overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
    await server.close();
    const { bloc, names } = newBloc();
    await bloc.add(new PostForgetPasswordEvent(stack.demo.email));
    expect(names()).toEqual(['ForgetPasswordLoading', 'ForgetPasswordConnectionFailure']);
  });
});
