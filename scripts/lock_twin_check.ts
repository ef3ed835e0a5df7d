/**
 * Runs one sequence of lock calls from two processes through the compiled BoxFileOps (two JVMs in
 * script mode) and through its Node twin that the Android-preset tests use, and reports every step
 * where their answers differ. The twin is only worth what this comparison shows.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { TwinProcess } from '../jest/android_preset/box_file_lock_twin';

type Who = 'A' | 'B';

/** A call of one process; `as` names the id it gets, for a later `unlock`. */
type Step =
  | { who: Who; call: 'tryLock'; file: string; as?: string }
  | { who: Who; call: 'unlock'; id: string }
  | { who: Who; call: 'unlockAll' }
  | { who: Who; call: 'restart' }
  | { call: 'delete'; file: string };

/** What both sides must agree on: ids themselves may differ, being or not being 0 may not. */
type Answer = 'locked' | 'refused' | 'ok' | 'error';

export const STEPS: Step[] = [
  { who: 'A', call: 'tryLock', file: 'tokens.lock', as: 'a1' },
  { who: 'A', call: 'tryLock', file: 'tokens.lock' },
  { who: 'A', call: 'tryLock', file: './tokens.lock' },
  { who: 'B', call: 'tryLock', file: 'tokens.lock' },
  { who: 'A', call: 'unlock', id: 'a1' },
  { who: 'B', call: 'tryLock', file: 'tokens.lock', as: 'b1' },
  { who: 'A', call: 'tryLock', file: 'tokens.lock' },
  // The file B locked goes; A's new file is another one.
  { call: 'delete', file: 'tokens.lock' },
  { who: 'A', call: 'tryLock', file: 'tokens.lock', as: 'a2' },
  { who: 'B', call: 'tryLock', file: 'tokens.lock' },
  { who: 'B', call: 'unlock', id: 'b1' },
  { who: 'B', call: 'tryLock', file: 'tokens.lock' },
  { who: 'A', call: 'tryLock', file: 'share.lock', as: 'a3' },
  { who: 'A', call: 'restart' },
  { who: 'B', call: 'tryLock', file: 'tokens.lock', as: 'b2' },
  { who: 'B', call: 'tryLock', file: 'share.lock', as: 'b3' },
  { who: 'A', call: 'tryLock', file: 'share.lock' },
  { who: 'B', call: 'unlockAll' },
  { who: 'A', call: 'tryLock', file: 'share.lock', as: 'a4' },
  { who: 'A', call: 'unlock', id: 'a4' },
  { who: 'A', call: 'unlock', id: 'a4' },
  { who: 'A', call: 'tryLock', file: 'missing/deeplink.lock' },
];

/** One JVM in script mode, asked one line at a time. */
class JvmProcess {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly lines: string[] = [];
  private waiting: ((line: string) => void) | null = null;

  constructor(jar: string, mainClass: string) {
    this.child = spawn('java', ['-cp', jar, mainClass, 'script'], { stdio: ['pipe', 'pipe', 'pipe'] });
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      if (this.waiting !== null) {
        const give = this.waiting;
        this.waiting = null;
        give(line);
      } else {
        this.lines.push(line);
      }
    });
  }

  ask(line: string): Promise<string> {
    this.child.stdin.write(`${line}\n`);
    const ready = this.lines.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The JVM did not answer "${line}"`)), 20_000);
      this.waiting = (answer) => {
        clearTimeout(timer);
        resolve(answer);
      };
    });
  }

  end(): Promise<void> {
    return new Promise((resolve) => {
      this.child.on('exit', () => resolve());
      this.child.kill('SIGKILL');
    });
  }
}

function answerOf(call: string, raw: string): Answer {
  if (raw === 'error') return 'error';
  if (call === 'tryLock') return raw === '0' ? 'refused' : 'locked';
  return 'ok';
}

/** Runs the steps in `dir` through the JVM and the twin; the differences, one line each. */
export async function compareLockTwin(
  jar: string,
  mainClass: string,
  steps: Step[] = STEPS,
): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'lock-twin-'));
  const jvmDir = path.join(root, 'jvm');
  const twinDir = path.join(root, 'twin');
  fs.mkdirSync(jvmDir);
  fs.mkdirSync(twinDir);
  const jvm: Record<Who, JvmProcess> = {
    A: new JvmProcess(jar, mainClass),
    B: new JvmProcess(jar, mainClass),
  };
  const twin: Record<Who, TwinProcess> = { A: new TwinProcess(), B: new TwinProcess() };
  const jvmIds = new Map<string, string>();
  const twinIds = new Map<string, string>();
  const differences: string[] = [];
  try {
    for (const [index, step] of steps.entries()) {
      if (step.call === 'delete') {
        fs.rmSync(path.join(jvmDir, step.file));
        fs.rmSync(path.join(twinDir, step.file));
        continue;
      }
      if (step.call === 'restart') {
        await jvm[step.who].end();
        jvm[step.who] = new JvmProcess(jar, mainClass);
        twin[step.who].end();
        twin[step.who] = new TwinProcess();
        continue;
      }
      let jvmRaw: string;
      let twinRaw: string;
      if (step.call === 'tryLock') {
        jvmRaw = await jvm[step.who].ask(`tryLock ${path.join(jvmDir, step.file)}`);
        twinRaw = run(() => String(twin[step.who].tryLock(path.join(twinDir, step.file))));
        if (step.as !== undefined) {
          jvmIds.set(step.as, jvmRaw);
          twinIds.set(step.as, twinRaw);
        }
      } else if (step.call === 'unlock') {
        jvmRaw = await jvm[step.who].ask(`unlock ${jvmIds.get(step.id) ?? '0'}`);
        twinRaw = run(() => twin[step.who].unlock(Number(twinIds.get(step.id) ?? '0')));
      } else {
        jvmRaw = await jvm[step.who].ask('unlockAll');
        twinRaw = run(() => twin[step.who].unlockAll());
      }
      const expected = answerOf(step.call, jvmRaw);
      const actual = answerOf(step.call, twinRaw);
      if (expected !== actual) {
        differences.push(
          `step ${index + 1} (${JSON.stringify(step)}): the JVM says ${expected}, the twin ${actual}`,
        );
      }
    }
  } finally {
    await Promise.all([jvm.A.end(), jvm.B.end()]);
    twin.A.end();
    twin.B.end();
    fs.rmSync(root, { recursive: true, force: true });
  }
  return differences;
}

function run(call: () => string | void): string {
  try {
    return call() ?? 'ok';
  } catch {
    return 'error';
  }
}
