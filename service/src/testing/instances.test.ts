/*
 * Holds a loopback port with a plain HTTP server, then starts an instance on it and expects that
 * start to fail.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { Instance } from './instances.ts';

it('does not take another program that answers on its port for the instance it starts', async () => {
  // Ready, as far as anyone can tell from its answers.
  const other = http.createServer((_req, res) => res.end('{"status":"ready"}'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  afterAll(() => new Promise<void>((r) => other.close(() => r())));
  const instance = new Instance('s0', (other.address() as AddressInfo).port, { AIBOX_DB: ':memory:' });
  // `[\s\S]*` crosses the line break after "starting:", since the bind error comes from the
  // process output appended there.
  await expect(instance.start()).rejects.toThrow(/s0 ended while starting[\s\S]*is in use/);
  expect(instance.running).toBe(false);
});
