// A stand-in for a network that drops a phone's connection in the middle of a reply.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { serviceUrl } from './harness.ts';

const kCreatePath = '/stream/ai/consult/create';
const kContent = Buffer.from('"content"');

/**
 * A loopback proxy in front of the service that lets `cutAfterLines` lines of a generation stream through and then
 * destroys both its sockets, as a network that drops a phone's connection does; every other request passes untouched.
 */
export async function startCuttingProxy(
  cutAfterLines: number,
): Promise<{ url: string; cuts: () => number; close(): Promise<void> }> {
  const target = new URL(serviceUrl());
  const sockets = new Set<Socket>();
  let cuts = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let streaming = false;
    let lines = 0;
    client.on('data', (data: Buffer) => {
      if (data.toString('latin1').startsWith(`POST ${kCreatePath}`)) streaming = true;
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (!streaming) return void client.write(data);
      // However the bytes come in packets, the head and the first lines get through, and the cut falls at the next.
      for (let at = data.indexOf(kContent); at !== -1; at = data.indexOf(kContent, at + 1)) {
        if (++lines <= cutAfterLines) continue;
        cuts++;
        client.end(data.subarray(0, at), () => {
          client.destroy();
          upstream.destroy();
        });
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
    cuts: () => cuts,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
