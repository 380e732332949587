// A stand-in for a network that drops a phone's connection in the middle of a reply.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { serviceUrl } from './harness.ts';

const kCreatePath = '/stream/ai/consult/create';
const kDetailPath = '/ai/consultation/detail';
const kContent = Buffer.from('"content"');

/**
 * A loopback proxy in front of the service that lets `cutAfterLines` lines of a generation stream through, holds the
 * rest back, and on `cut()` destroys both its sockets, as a network that drops a phone's connection does; every
 * other request passes untouched. The test cuts once the page has read those lines: a browser may drop bytes it
 * has received but not yet handed to the page when the connection fails right behind them. Asks for a writing's
 * detail wait until `openDetails()`, so a test sees the page while it recovers, however soon the service has stored.
 */
export async function startCuttingProxy(
  cutAfterLines: number,
): Promise<{ url: string; held: () => number; cut: () => number; openDetails(): void; close(): Promise<void> }> {
  const target = new URL(serviceUrl());
  const sockets = new Set<Socket>();
  const held = new Set<() => void>();
  let detailsOpen = false;
  const detailsWaiting: Array<() => void> = [];
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let streaming = false;
    let holding = false;
    let lines = 0;
    let gated = false;
    client.on('data', (data: Buffer) => {
      const head = data.toString('latin1');
      if (head.startsWith(`POST ${kCreatePath}`)) streaming = true;
      // From its first detail ask on, a connection's bytes wait in order until details are let through.
      if (!detailsOpen && head.startsWith(`POST ${kDetailPath}`)) gated = true;
      if (gated && !detailsOpen) return void detailsWaiting.push(() => upstream.write(data));
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (!streaming) return void client.write(data);
      if (holding) return;
      // However the bytes come in packets, the head and the first lines get through, and the cut falls at the next.
      for (let at = data.indexOf(kContent); at !== -1; at = data.indexOf(kContent, at + 1)) {
        if (++lines <= cutAfterLines) continue;
        holding = true;
        client.write(data.subarray(0, at));
        held.add(() =>
          client.end(() => {
            client.destroy();
            upstream.destroy();
          }),
        );
        return;
      }
      client.write(data);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => held.size,
    cut: () => {
      const streams = held.size;
      for (const cut of held) cut();
      held.clear();
      return streams;
    },
    openDetails: () => {
      detailsOpen = true;
      for (const send of detailsWaiting.splice(0)) send();
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
