export interface Dialogs {
  /** Resolves when the alert is dismissed; closes by itself, as if dismissed, once `until` settles. */
  alert(text: string, title?: string, button?: string, until?: Promise<unknown>): Promise<void>;
  /** Resolves with the index of the button pressed (1 for the first), or 0 when dismissed. */
  confirm(text: string, title?: string, buttons?: [string, string]): Promise<number>;
  /** Blocking yes/no confirmation. */
  confirmBlocking(text: string): boolean;
}
