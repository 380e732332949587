import type { FastifyInstance } from 'fastify';
import { fail, Codes } from '../http/envelope.ts';
import { answeredWhileClosing, type Phase } from '../ops/health.ts';

/** Where the service is in its life, read by the gate and the health routes, moved on by the start and the close. */
export class Lifecycle {
  phase: Phase = 'starting';
}

/** While the service drains, new streams are turned away; once it closes, everything but health and figures. */
export function drainGate(app: FastifyInstance, life: Lifecycle): void {
  app.addHook('onRequest', async (request, reply) => {
    const { phase } = life;
    if (phase !== 'draining' && phase !== 'closing') return;
    if (answeredWhileClosing.has(request.url.split('?')[0]!)) return;
    const stream = request.url.startsWith('/stream/');
    // While draining, only a stream (which might outlive the grace period) is turned away.
    if (phase === 'draining' && !stream) return;
    const envelope = fail(Codes.unavailable, '服务正在关闭，请稍后再试');
    reply
      .status(503)
      .header('retry-after', '5')
      .header('connection', 'close')
      .type(stream ? 'application/x-ndjson; charset=utf-8' : 'application/json; charset=utf-8');
    return reply.send(stream ? JSON.stringify(envelope) + '\n' : envelope);
  });
}
