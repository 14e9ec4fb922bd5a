import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config';
import { buildApp } from './app';

const config = loadConfig();
const app = await buildApp(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  const code = (e as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${config.port} is already in use: stop the program that holds it, or start with another PORT (PORT=8081 npm start).`
      : `The service could not listen on ${config.host}:${config.port}: ${e instanceof Error ? e.message : String(e)}`,
  );
  await app.close();
  process.exit(1);
}
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Tellmaro is running at http://${shown}:${config.port}`);
if (!fs.existsSync(path.join(config.appDist, 'index.html'))) {
  console.log(`The app is not built in ${config.appDist}: only the service answers. Build it with "npx vite build".`);
} else {
  warnOnConstantMismatch(path.join(config.appDist, 'settings.json'), config.registrationConstant);
}

/** Registrations from the served app fail when its constant differs from ours; say so at start. */
function warnOnConstantMismatch(file: string, ours: string): void {
  try {
    const theirs = (JSON.parse(fs.readFileSync(file, 'utf8')) as { registrationConstant?: unknown }).registrationConstant;
    if (theirs !== undefined && String(theirs) !== ours) {
      console.warn(`Warning: ${file} has registrationConstant "${String(theirs)}" but REGISTRATION_CONSTANT is "${ours}"; registrations from this app will be refused.`);
    }
  } catch {
    // No readable settings file: the app falls back to its own defaults.
  }
}
