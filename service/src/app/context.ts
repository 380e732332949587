import type { Config } from './config.ts';
import type { Db } from '../db/open.ts';
import type { TokenKeys } from '../auth/tokens.ts';

/** What every route needs: settings, the database, token keys. */
export interface AppContext {
  config: Config;
  db: Db;
  keys: TokenKeys;
  /**
   * Base of picture addresses, which must be absolute (the module runs on another origin than the service):
   * the configured public address, else the address listened on; never a request's Host header, which a client
   * chooses.
   */
  publicUrl: string;
}
