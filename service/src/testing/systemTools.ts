import { describe, it } from 'vitest';

/**
 * A describe whose tests need programs of the system (a database server, a load balancer). Without them, under
 * CI=true it fails with what is missing, since the suite must run there; elsewhere it is skipped with a line that
 * says why.
 */
export function describeWithSystem(name: string, missing: (string | null)[], body: () => void): void {
  const reasons = missing.filter((m): m is string => m !== null);
  if (!reasons.length) {
    describe(name, body);
    return;
  }
  const why = reasons.join('; ');
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('has the programs it needs', () => {
        throw new Error(`cannot run: ${why}`);
      });
    });
    return;
  }
  console.warn(`skipping "${name}": ${why}`);
  describe.skip(name, body);
}
