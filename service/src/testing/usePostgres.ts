import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type PostgresCluster, type PostgresOptions } from './postgres.ts';

/**
 * A throwaway cluster for the tests of the enclosing file or describe: started before them, stopped after them. Call
 * it before `useTestServices`, so that the services close before the cluster stops.
 */
export function usePostgres(options?: PostgresOptions): PostgresCluster {
  let cluster: PostgresCluster | undefined;
  beforeAll(async () => {
    cluster = await startPostgres(options);
  }, 60_000);
  afterAll(() => cluster?.stop());
  const started = () => {
    if (!cluster) throw new Error('the PostgreSQL cluster is used before it has started');
    return cluster;
  };
  return {
    get url() {
      return started().url;
    },
    get port() {
      return started().port;
    },
    get dir() {
      return started().dir;
    },
    createDatabase: (name) => started().createDatabase(name),
    psql: (sql, database) => started().psql(sql, database),
    log: () => started().log(),
    stop: () => started().stop(),
  };
}
