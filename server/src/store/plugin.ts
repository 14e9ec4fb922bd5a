import fp from 'fastify-plugin';
import type { Store } from './types';
import { openStore } from './index';

declare module 'fastify' {
  interface FastifyInstance {
    /** All the service's data; nothing else keeps any between requests. */
    store: Store;
  }
}

export interface StorePluginOptions {
  /** Fills a brand-new database, once, before the store is handed out; none leaves it empty. */
  seed?: (fresh: Store) => Promise<void>;
}

/** Opens the store the settings name, seeds a new database, and closes the store with the app. */
export const storePlugin = fp<StorePluginOptions>(
  async (app, { seed }) => {
    const store = await openStore(app.config, seed);
    app.decorate('store', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'tellmaro-store' },
);
