export type FileResult = { ok: true; path: string } | { ok: false; code: number; message: string };

export interface Files {
  /** The app's data directory, e.g. "opfs:/data/". */
  dataDirectory(): string;
  /** The temporary directory (iOS rules). */
  tempDirectory(): string;
  /** The external storage root (Android rules). */
  externalRoot(): string;
  /** Gets a file in `dir`, creating it empty when missing. */
  getFile(dir: string, name: string): Promise<FileResult>;
  /** Appends a line of text to a file (creating it when missing). */
  append(path: string, text: string): Promise<FileResult>;
  /** Size in bytes of a file, or -1 when it does not exist. */
  size(path: string): Promise<number>;
}
