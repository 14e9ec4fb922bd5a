import crypto from 'node:crypto';
import type { DB } from './open';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  activation_status: string;
  lang: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 32;

/** `scrypt$N$salt$hash`, salt and hash in base64. */
function scrypt(password: string, salt: Buffer, keylen: number, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, { N, maxmem: 256 * N * 8 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT_KEYLEN, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, Number(n));
  return crypto.timingSafeEqual(actual, expected);
}

/** Hash of a secret token kept in the database, so a copy of the file gives no usable token. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

// A hash of a password nobody has, so a login for an unknown name costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex')));

export function usersRepo(db: DB) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO users (username, email, password_hash, activation_status, activation_token, lang, latitude, longitude)
     VALUES (@username, @email, @password_hash, @activation_status, @activation_token, @lang, @latitude, @longitude)`,
  );
  const byActivation = db.prepare('SELECT * FROM users WHERE activation_token = ?');
  const activateStmt = db.prepare("UPDATE users SET activation_status = '1', activation_token = NULL WHERE id = ?");
  const setLangStmt = db.prepare('UPDATE users SET lang = ? WHERE id = ?');
  const setPositionStmt = db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?');
  const setPasswordStmt = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    byName: (username: string) => byName.get(username) as UserRow | undefined,
    byEmail: (email: string) => byEmail.get(email) as UserRow | undefined,

    /** Creates an account; returns the row and the activation token (only its hash is stored). */
    async create(input: {
      username: string;
      email: string;
      password: string;
      lang?: string;
      activated?: boolean;
      latitude?: number | null;
      longitude?: number | null;
    }): Promise<{ user: UserRow; activationToken: string | null }> {
      const activationToken = input.activated ? null : newToken();
      const password_hash = await hashPassword(input.password);
      const info = insert.run({
        username: input.username,
        email: input.email,
        password_hash,
        activation_status: input.activated ? '1' : '0',
        activation_token: activationToken ? tokenHash(activationToken) : null,
        lang: input.lang ?? 'en',
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
      });
      return { user: byId.get(info.lastInsertRowid) as UserRow, activationToken };
    },

    /** The user whose name and password match, or undefined; timing does not tell which part failed. */
    async checkLogin(username: string, password: string): Promise<UserRow | undefined> {
      const user = byName.get(username) as UserRow | undefined;
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummy()));
      return user && ok ? user : undefined;
    },

    activateByToken(token: string): UserRow | undefined {
      const user = byActivation.get(tokenHash(token)) as UserRow | undefined;
      if (user) activateStmt.run(user.id);
      return user;
    },
    activate: (id: number) => void activateStmt.run(id),
    setLang: (id: number, lang: string) => void setLangStmt.run(lang, id),
    setPosition: (id: number, lat: number, long: number) => void setPositionStmt.run(lat, long, id),
    async setPassword(id: number, password: string): Promise<void> {
      setPasswordStmt.run(await hashPassword(password), id);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;

/** The user record of login and registration replies: never the password hash or tokens. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    displayName: u.username,
    email: u.email,
    activation_status: u.activation_status,
  };
}
