/**
 * Test-only: a small HTTP server on 127.0.0.1 that answers from a script and records every
 * request as it arrived on the wire, for what the development stack never answers.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  /** Header names in the order and case they were sent. */
  readonly rawHeaderNames: readonly string[];
  readonly body: Buffer;
}

export interface ScriptedResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A string or bytes as they are; any other value as JSON with "application/json". */
  readonly body?: unknown;
  /** Drops the connection without an answer. */
  readonly hangUp?: boolean;
  /** Never answers (for time-out tests under fake timers). */
  readonly silent?: boolean;
}

export type Script = (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server,
    private script: Script,
  ) {}

  static async start(script: Script): Promise<ScriptedServer> {
    const server = http.createServer();
    const scripted = new ScriptedServer(server, script);
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    server.on('request', (req, res) => void scripted.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Replaces the script for the requests that follow. */
  answer(script: Script): void {
    this.script = script;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      rawHeaderNames,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    const response = await this.script(recorded);
    if (response.silent === true) return;
    if (response.hangUp === true) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...(response.headers ?? {}) };
    let payload: Buffer | undefined;
    if (typeof response.body === 'string') payload = Buffer.from(response.body, 'utf8');
    else if (Buffer.isBuffer(response.body)) payload = response.body;
    else if (response.body !== undefined) {
      payload = Buffer.from(JSON.stringify(response.body), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
    }
    res.writeHead(response.status, headers);
    res.end(payload);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
