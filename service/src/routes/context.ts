import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../app/config.ts';
import type { Store } from '../store/store.ts';
import type { TokenKeys } from '../auth/tokens.ts';

/** What every route needs: settings, the store, token keys. */
export interface AppContext {
  config: Config;
  store: Store;
  keys: TokenKeys;
  /**
   * Base of picture addresses, which must be absolute (the module runs on another origin than the service):
   * the configured public address, else the address listened on; never a request's Host header, which a client
   * chooses.
   */
  publicUrl: string;
}

/** The server as routes see it: request and reply types follow from each route's TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
