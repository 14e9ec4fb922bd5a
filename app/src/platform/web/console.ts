import type { AppConsole } from '../console';

export function createWebConsole(): AppConsole {
  return { log: (...parts) => console.log(...parts) };
}
