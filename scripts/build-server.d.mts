export const SERVER_DIST: string;
export function newest(p: string): number;
export function serverEntry(outdir?: string): string;
export function serverBuildIsStale(outdir?: string): boolean;
export function buildServer(outdir?: string): Promise<string>;
export function ensureServerBuild(outdir?: string): Promise<string>;
export function serverCommand(env?: NodeJS.ProcessEnv): Promise<string[]>;
