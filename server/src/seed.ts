import type { SeedContext, Seeder } from './seed/context';
import { seedContent } from './seed/seedContent';

export type { SeedContext, Seeder } from './seed/context';

/** Content seeders add themselves here (one line each). */
export const seeders: Seeder[] = [(ctx) => seedContent(ctx)];

export async function runSeeders(ctx: SeedContext, list: Seeder[] = seeders): Promise<void> {
  for (const seed of list) await seed(ctx);
}
