/**
 * The developer log: one plain line per event, written only in development builds. Callers pass
 * a fixed text and a value's text form; no access token, password or cookie value ever goes here.
 */
import { settings } from '../config/settings';

export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

/** Writes one line to the developer log. */
export function devLog(line: string): void {
  if (settings().profile !== 'development') return;
  if (sinks.size === 0) {
    console.log(line);
    return;
  }
  for (const sink of sinks) sink(line);
}

/** Sends the log's lines to `sink` instead of the console until the returned function is called. */
export function attachLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Collects the log's lines for a test. */
export function captureLog(): { readonly lines: string[]; detach(): void } {
  const lines: string[] = [];
  const detach = attachLogSink((line) => lines.push(line));
  return { lines, detach };
}
