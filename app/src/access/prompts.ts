import type { Dialogs } from '../platform';
import type { Labels } from '../core/types';

/**
 * The dialogs of the screens: an alert, a two-button confirmation (1 for the first button, 0 when
 * dismissed) and the blocking yes/no. Texts given by label code are read from the catalogue when shown.
 */
export class Prompts {
  constructor(private readonly dialogs: Dialogs, private readonly labels: () => Labels) {}

  /** `until`, when given, closes the alert by itself once it settles. */
  alert(text: string, until?: Promise<unknown>): Promise<void> {
    return this.dialogs.alert(text, undefined, undefined, until);
  }
  /** An alert whose text is a catalogue entry. */
  alertLabel(code: string): Promise<void> {
    return this.dialogs.alert(this.labels().get(code));
  }
  confirm(text: string, title?: string, buttons?: [string, string]): Promise<number> {
    return this.dialogs.confirm(text, title, buttons);
  }
  confirmBlocking(text: string): boolean {
    return this.dialogs.confirmBlocking(text);
  }
}
