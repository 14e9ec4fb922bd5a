import { DIALOG_ANNOUNCER, holdSpeech, setLive } from './screenReader';
import type { Dialogs } from '../dialogs';
import './dialogs.css';

const DEFAULT_OK = 'OK';
const DEFAULT_CANCEL = 'Cancel';
let nextId = 0;

/**
 * Empties the page's regions as a modal dialog opens. The dialog takes the rest of the page out of
 * the accessibility tree until it closes, and Orca read the regions' texts again, as new, when they
 * came back.
 */
export function emptyPageRegions(doc: Document): void {
  for (const id of ['announcer-1', 'announcer-2']) doc.getElementById(id)?.replaceChildren();
}

/**
 * The live region to put into a dialog before it opens. A modal dialog makes the rest of the page
 * inert, live regions included, so a reader would hear nothing said while one is open: what is
 * said goes to the dialog's own region while it is open.
 */
export function dialogAnnouncer(doc: Document): HTMLElement {
  const el = doc.createElement('div');
  el.className = DIALOG_ANNOUNCER;
  setLive(el);
  return el;
}

/** How long what is said waits at most for the focus to move after the browser's blocking dialog. */
const FOCUS_BACK_MS = 3000;
/** And once the focus has moved, how much longer: time for Orca to have handled that move. */
const FOCUS_SETTLE_MS = 500;

/**
 * The browser's own blocking dialog is a window of its own. As it closes, Orca clears the window it
 * takes for active, and until it has seen the focus land in the page again, it drops what the page's
 * live regions say as coming from a background tab: a deletion's outcome, said as soon as the
 * service answered, went before the browser had even handed the page its focus back. The page is not
 * told of that moment, but it is followed by the focus the app moves itself (to the list it draws
 * again, to the screen it opens); so what is said after such a dialog waits for the next focus move
 * in the page, or a few seconds where the focus does not move. On a busy machine Orca still took the
 * page's next words before it had handled that focus move (a login screen's title lost, the words
 * after it heard), so they wait half a second past the move, and a frame drawn after that.
 */
export function confirmBlocking(text: string, doc: Document = document): boolean {
  const win = doc.defaultView;
  if (!win) return false;
  const answer = win.confirm(text);
  const settled = new Promise<void>((resolve) => {
    let released = false;
    const frames = () => win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve()));
    const release = (afterFocus: boolean) => {
      if (released) return;
      released = true;
      doc.removeEventListener('focusin', focused, true);
      win.clearTimeout(timer);
      if (afterFocus) win.setTimeout(frames, FOCUS_SETTLE_MS);
      else frames();
    };
    const focused = () => release(true);
    const timer = win.setTimeout(() => release(false), FOCUS_BACK_MS);
    doc.addEventListener('focusin', focused, true);
  });
  holdSpeech(doc, settled);
  return answer;
}

/**
 * A modal <dialog> with a form whose buttons close it with their index as return value. Escape
 * closes it with an empty return value, which reads as "no button" (0). Focus goes to the first
 * button and comes back to where it was.
 */
function showDialog(doc: Document, text: string, title: string | undefined, buttons: string[], until?: Promise<unknown>): Promise<number> {
  return new Promise((resolve) => {
    const id = `app-dialog-${++nextId}`;
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const form = doc.createElement('form');
    form.method = 'dialog';
    if (title) {
      const h = doc.createElement('h2');
      h.id = `${id}-title`;
      h.textContent = title;
      form.appendChild(h);
      dialog.setAttribute('aria-labelledby', h.id);
      dialog.setAttribute('aria-describedby', `${id}-text`);
    } else {
      dialog.setAttribute('aria-labelledby', `${id}-text`);
    }
    const p = doc.createElement('p');
    p.id = `${id}-text`;
    p.textContent = text;
    form.appendChild(p);
    form.appendChild(dialogAnnouncer(doc));
    const row = doc.createElement('div');
    row.className = 'app-dialog-buttons';
    buttons.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'submit';
      b.value = String(i + 1);
      b.textContent = label;
      if (i === 0) b.autofocus = true;
      row.appendChild(b);
    });
    form.appendChild(row);
    dialog.appendChild(form);

    const before = doc.activeElement as HTMLElement | null;
    dialog.addEventListener('close', () => {
      const n = Number(dialog.returnValue);
      dialog.remove();
      // The screen may have changed behind the dialog (a login that moves on while its notice
      // shows): then focus goes to the new screen's start, not to the page body.
      const back = before && before.isConnected ? before : doc.querySelector<HTMLElement>('main [tabindex="-1"]') ?? doc.querySelector<HTMLElement>('main');
      back?.focus();
      // The page comes back into the accessibility tree with the dialog's removal, and Orca did not
      // read a text added to its live regions in the frame that brought them back (the login
      // screen's title after the log-in offer): the answer waits until that frame is drawn.
      const answer = Number.isInteger(n) && n >= 1 && n <= buttons.length ? n : 0;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(answer)));
    }, { once: true });
    emptyPageRegions(doc);
    doc.body.appendChild(dialog);
    dialog.showModal();
    (row.firstElementChild as HTMLElement | null)?.focus();
    // Closed without a button: the empty return value reads as a dismiss.
    const closeItself = () => {
      if (dialog.open) dialog.close('');
    };
    until?.then(closeItself, closeItself);
  });
}

export function createWebDialogs(doc: Document = document): Dialogs {
  return {
    async alert(text, title, button, until) {
      await showDialog(doc, text, title, [button || DEFAULT_OK], until);
    },
    confirm(text, title, buttons) {
      return showDialog(doc, text, title, [buttons?.[0] || DEFAULT_OK, buttons?.[1] || DEFAULT_CANCEL]);
    },
    confirmBlocking(text) {
      return confirmBlocking(text, doc);
    },
  };
}
