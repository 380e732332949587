import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { fail, rawAnswer, Codes } from './envelope.ts';

export interface ConnectionLimits {
  /** Connections open at once, all clients together. */
  total: number;
  /** Connections (behind a trusted proxy: requests in flight) of one client address. */
  perAddress: number;
  /** Proxies whose X-Forwarded-For names the client; their own connections count only towards the total. */
  trusted: ReadonlySet<string>;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export const plainAddress = (address: string | undefined): string => (address ?? '').replace(/^::ffff:/, '');

/**
 * The key a client's caps count under: an IPv4 address, or the /64 network of an IPv6 one, since a single
 * subscriber is given a whole /64 and may use any of its 2^64 addresses.
 */
export function clientKey(address: string | undefined): string {
  const plain = plainAddress(address);
  if (!plain.includes(':')) return plain;
  const bare = plain.split('%')[0]!.toLowerCase();
  const gap = bare.indexOf('::');
  const left = (gap < 0 ? bare : bare.slice(0, gap)).split(':').filter((g) => g !== '');
  const right =
    gap < 0
      ? []
      : bare
          .slice(gap + 2)
          .split(':')
          .filter((g) => g !== '');
  // A dotted IPv4 tail stands for the last two groups.
  const tailGroups = right.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups =
    gap < 0 ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - tailGroups)).fill('0'), ...right];
  const network = groups.slice(0, 4).map((g) => (Number.parseInt(g, 16) || 0).toString(16));
  return `${network.join(':')}::/64`;
}

const busyAnswer = (headers: Record<string, string>) =>
  rawAnswer('503 Service Unavailable', fail(Codes.unavailable, '连接太多了，请稍后再试'), headers, {
    'retry-after': '1',
  });

/** Counts of something per key, that forget a key at zero. */
class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }
  remove(key: string): void {
    const n = this.get(key) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

/**
 * Each connection held open (a client that sends its body a byte at a time, say) costs memory and a descriptor, so
 * one address, and all of them together, may hold only so many: one more is answered 503 and closed at once. Node
 * still reads what such a connection sent; a request on it is dropped before any route sees it.
 */
export function limitConnections(
  app: FastifyInstance,
  server: Server,
  limits: ConnectionLimits,
  headers: Record<string, string>,
): void {
  const perAddress = new Counts();
  const refused = new WeakSet<Socket>();
  let open = 0;
  server.prependListener('connection', (socket: Socket) => {
    const counted = !limits.trusted.has(plainAddress(socket.remoteAddress));
    const address = clientKey(socket.remoteAddress);
    if (open >= limits.total || (counted && perAddress.get(address) >= limits.perAddress)) {
      refused.add(socket);
      socket.end(busyAnswer(headers));
      return;
    }
    open++;
    if (counted) perAddress.add(address);
    socket.once('close', () => {
      open--;
      if (counted) perAddress.remove(address);
    });
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!refused.has(request.raw.socket)) return;
    reply.hijack();
    request.raw.socket.destroy();
  });
}

/**
 * Behind a trusted proxy every client shares the proxy's connections; the client named in X-Forwarded-For may have
 * only so many requests in flight there.
 */
export function limitRequestsPerClient(app: FastifyInstance, limits: ConnectionLimits): void {
  if (limits.trusted.size === 0) return;
  const inFlight = new Counts();
  app.addHook('onRequest', async (request, reply) => {
    if (!limits.trusted.has(plainAddress(request.socket.remoteAddress))) return;
    const client = clientKey(request.ip);
    if (inFlight.get(client) >= limits.perAddress) {
      const envelope = fail(Codes.unavailable, '连接太多了，请稍后再试');
      const stream = request.url.startsWith('/stream/');
      reply
        .status(503)
        .header('retry-after', '1')
        .type(stream ? 'application/x-ndjson; charset=utf-8' : 'application/json; charset=utf-8');
      return reply.send(stream ? JSON.stringify(envelope) + '\n' : envelope);
    }
    inFlight.add(client);
    reply.raw.once('close', () => inFlight.remove(client));
  });
}
