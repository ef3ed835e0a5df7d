/**
 * Client overhead: requests per second through `ApiInterceptor` with a new client per request
 * (as every data-source call makes one) against a single reused plain axios instance, both
 * against the same local endpoint in the same run. Reports the ratio; target at least 0.7.
 *
 *   npm run bench:http [-- --requests 2000 --rounds 5 --concurrency 8]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

import axios from 'axios';

import { overrideSettings } from '../src/core/config/settings';
import { newApi } from '../src/core/http/api_interceptor';
import { getBox, installMemoryBoxes } from '../src/core/storage/boxes';
import { median } from './median';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '5' },
    concurrency: { type: 'string', default: '8' },
  },
});
const requests = Number(values.requests);
const rounds = Number(values.rounds);
const concurrency = Number(values.concurrency);

const BODY = JSON.stringify({
  jsonapi: { version: '1.0' },
  data: { type: 'users', id: '1', attributes: { name: 'Демо Игрок', email: 'demo@zelvia.app' } },
});

async function startEndpoint(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/vnd.api+json',
        'content-length': Buffer.byteLength(BODY),
      });
      res.end(BODY);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** Requests per second for `count` calls of `one`, `concurrency` at a time. */
async function measure(one: () => Promise<unknown>, count: number): Promise<number> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      next += 1;
      await one();
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

async function main(): Promise<void> {
  const server = await startEndpoint();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideSettings({ apiBaseUrl: `${origin}/api/` });
  installMemoryBoxes();
  await getBox('tokens').put('access', 'benchmark-token');

  const plain = axios.create({
    baseURL: `${origin}/api/`,
    headers: { Authorization: 'Bearer benchmark-token' },
  });
  const baseline = () => plain.get('v1/user');
  const client = () => newApi().send({ method: 'GET', path: 'v1/user' });

  // Warm both paths (connections, JIT) before measuring.
  await measure(baseline, 300);
  await measure(client, 300);

  const baselineRates: number[] = [];
  const clientRates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate the order so drift in the machine's load does not favour one side.
    if (round % 2 === 0) {
      baselineRates.push(await measure(baseline, requests));
      clientRates.push(await measure(client, requests));
    } else {
      clientRates.push(await measure(client, requests));
      baselineRates.push(await measure(baseline, requests));
    }
  }
  server.close();

  const base = median(baselineRates);
  const ours = median(clientRates);
  const ratio = ours / base;
  console.log(`requests per round: ${requests}, rounds: ${rounds}, concurrency: ${concurrency}`);
  console.log(`baseline (one reused axios instance): ${base.toFixed(0)} requests/s (median)`);
  console.log(`ApiInterceptor, new client per request: ${ours.toFixed(0)} requests/s (median)`);
  console.log(`ratio: ${ratio.toFixed(2)}x (target >= 0.70) ${ratio >= 0.7 ? 'OK' : 'BELOW TARGET'}`);
  process.exit(0);
}

void main();
