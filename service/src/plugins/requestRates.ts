import type { FastifyInstance } from 'fastify';
import type { Config } from '../app/config.ts';
import type { Store } from '../store/store.ts';
import type { PostgresStore } from '../postgres/open.ts';
import { limitAddressRate, SharedCounts, type RequestRateCounts } from '../http/rateLimit.ts';

/**
 * The request rates of the settings, counted for all instances together on PostgreSQL and by each instance in
 * memory on SQLite; the address's rate from here on, the user's where sign-in names the user (`limitUserRate`).
 */
export function countRequestRates(
  app: FastifyInstance,
  config: Config,
  store: Store,
  exempt: ReadonlySet<string>,
): Promise<RequestRateCounts> {
  const { requestsPerAddress, requestsPerUser, requestWindowMs } = config.limits;
  const rates = { perAddress: requestsPerAddress, perUser: requestsPerUser, windowMs: requestWindowMs };
  const counted = rates.perAddress > 0 || rates.perUser > 0;
  const shared = counted && store.engine === 'postgres' ? new SharedCounts((store as PostgresStore).pool) : null;
  return limitAddressRate(app, rates, shared, exempt);
}
