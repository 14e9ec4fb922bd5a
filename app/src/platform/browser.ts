export interface SystemBrowser {
  /** Opens an address outside the app. */
  open(url: string): void;
}
