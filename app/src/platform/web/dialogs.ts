import { confirmBlocking, dialogAnnouncer, emptyPageRegions } from './screenReader';
import type { Dialogs } from '../dialogs';
import './dialogs.css';

const DEFAULT_OK = 'OK';
const DEFAULT_CANCEL = 'Cancel';
let nextId = 0;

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
