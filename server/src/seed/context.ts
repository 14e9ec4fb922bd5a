import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Store } from '../store/types';

export interface SeedContext {
  store: Store;
  config: Config;
  log: FastifyBaseLogger;
}

/** Fills a brand-new database; runs once, after the migrations that created it. */
export type Seeder = (ctx: SeedContext) => void | Promise<void>;
