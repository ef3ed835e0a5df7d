/** Box stores over real files in a temporary folder, for tests. */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '@platform/node/file_system';

import { BoxStore } from '../box_store';
import { FaultyFileSystem } from './faulty_file_system';

export interface TempStore {
  store: BoxStore;
  fs: FaultyFileSystem;
  notes: string[];
}

export class TempBoxes {
  readonly dir: string;
  /** The default of `store`'s `asyncAppends`. */
  asyncAppends = false;

  constructor() {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxes-'));
  }

  /**
   * A new store in the folder, as a fresh process would make it. With `asyncAppends` its files
   * append only asynchronously, as on the platforms whose writes are.
   */
  store(options: { asyncAppends?: boolean } = {}): TempStore {
    const notes: string[] = [];
    const faulty = new FaultyFileSystem(createNodeFileSystem(this.dir), {
      asyncAppends: options.asyncAppends ?? this.asyncAppends,
    });
    const store = new BoxStore({ fileSystem: faulty, extension: 'box', note: (line) => notes.push(line) });
    store.init(this.dir);
    return { store, fs: faulty, notes };
  }

  file(name: string): string {
    return path.join(this.dir, name);
  }

  read(name: string): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.file(name)));
  }

  write(name: string, bytes: Uint8Array): void {
    fs.writeFileSync(this.file(name), bytes);
  }

  exists(name: string): boolean {
    return fs.existsSync(this.file(name));
  }

  truncate(name: string, length: number): void {
    fs.truncateSync(this.file(name), length);
  }

  delete(name: string): void {
    fs.rmSync(this.file(name));
  }

  /** Holds the box open in another process until `end` kills it. */
  holdElsewhere(name: string): Promise<{ end(): Promise<void> }> {
    const script = path.join(__dirname, 'hold_box.ts');
    const proc = spawn(process.execPath, ['--import', 'tsx', script, this.dir, name], {
      cwd: path.resolve(__dirname, '../../../../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => proc.on('exit', resolve));
    const end = async (): Promise<void> => {
      proc.kill('SIGKILL');
      await exited;
    };
    this.holders.push(end);
    return new Promise((resolve, reject) => {
      let err = '';
      proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
      proc.stdout.on('data', (d: Buffer) => {
        if (d.toString().includes('open')) resolve({ end });
      });
      proc.on('exit', (code) => reject(new Error(`child ended (${code}): ${err}`)));
    });
  }

  private readonly holders: (() => Promise<void>)[] = [];

  remove(): void {
    for (const end of this.holders.splice(0)) void end();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
