export interface AppConsole {
  log(...parts: unknown[]): void;
}
