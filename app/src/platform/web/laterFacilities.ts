import type { Upload } from '../upload';
import type { Files } from '../files';
import type { Dialogs } from '../dialogs';
import type { Compass } from '../compass';
import type { BeaconAudio } from '../beacon';
import type { Clock } from '../clock';
import type { OutboxStore } from '../outbox';
import { later, madeLater } from '../later';

// Facilities that the first screen does not use (the dialogs only on an error): their code comes
// with the rest after it. Only later code records, uploads, keeps the outbox and reads the compass.
const code = later(() => import('./laterFacilityCode'));
/** Apart from the rest: an error before the first screen may need them at once. */
const dialogsCode = later(() => import('./dialogs'));

export const createLaterUpload = (): Upload => madeLater(code, (m) => m.createWebUpload(), 'the upload');

export const createLaterOutbox = (): OutboxStore => madeLater(code, (m) => m.createWebOutbox(), 'the outbox');

export const createLaterFiles = (): Files => madeLater(code, (m) => m.createWebFiles(), 'the files');

/** One compass for the run: a consent given once lasts for the page. */
export const createLaterCompass = (clock: Clock): Compass => madeLater(code, (m) => m.createWebCompass(clock), 'the compass');

/** The beacon's sound and screen wake; only the directions screen's beacon uses them. */
export const createLaterBeacon = (): BeaconAudio => madeLater(code, (m) => m.createWebBeacon(), 'the beacon');

/**
 * The app's own dialogs, whose code comes when the first one shows (an error at start) or after the
 * first screen. Should it be unreachable then (the connection went with the service), the browser's
 * own dialogs say the same.
 */
export function createLaterDialogs(): Dialogs {
  let made: Dialogs | undefined;
  const dialogs = (m: { createWebDialogs(): Dialogs }) => (made ??= m.createWebDialogs());
  return {
    alert: (text, title, button, until) => dialogsCode.call((m) => dialogs(m).alert(text, title, button, until), () => window.alert(text)),
    confirm: (text, title, buttons) => dialogsCode.call((m) => dialogs(m).confirm(text, title, buttons), () => (window.confirm(text) ? 1 : 0)),
    // Asked on later screens only, which are entered once all later code, this included, is here.
    confirmBlocking: (text) => (dialogsCode.value ? dialogs(dialogsCode.value).confirmBlocking(text) : window.confirm(text)),
  };
}
