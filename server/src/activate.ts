// Activates an account by nickname: `npm run activate -- NICKNAME` (uses DATA_DIR like the service).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { openDb } from './db/open';
import { migrate } from './db/migrate';
import { usersRepo } from './db/users';

export function activateByName(dataDir: string, nickname: string): 'activated' | 'already' | 'unknown' {
  const db = openDb(dataDir);
  try {
    migrate(db);
    const users = usersRepo(db);
    const user = users.byName(nickname);
    if (!user) return 'unknown';
    if (user.activation_status !== '0') return 'already';
    users.activate(user.id);
    return 'activated';
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const nickname = process.argv[2]?.trim();
  if (!nickname) {
    console.error('Usage: npm run activate -- NICKNAME');
    process.exit(2);
  }
  const { dataDir } = loadConfig();
  const result = activateByName(dataDir, nickname);
  const lines = {
    activated: `Account "${nickname}" is now activated.`,
    already: `Account "${nickname}" was already activated.`,
    unknown: `No account named "${nickname}" in ${dataDir}.`,
  };
  console.log(lines[result]);
  process.exit(result === 'unknown' ? 1 : 0);
}
