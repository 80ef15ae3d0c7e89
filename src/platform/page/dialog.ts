// The page's own alert and question: a modal <dialog> in the page's style, titled "KUVO", the
// text shown as text. Enter takes the focused button (OK at first), Escape cancels. One dialog
// shows at a time; later ones wait their turn.

export const DIALOG_TITLE = 'KUVO';
export const DIALOG_CLASS = 'kuvo_dialog';

let queue: Promise<unknown> = Promise.resolve();

function show(doc: Document, text: string, question: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const dlg = doc.createElement('dialog');
    dlg.className = DIALOG_CLASS;
    dlg.setAttribute('aria-labelledby', 'kuvo_dialog_title');
    const title = doc.createElement('div');
    title.className = 'kuvo_dialog_title';
    title.id = 'kuvo_dialog_title';
    title.textContent = DIALOG_TITLE;
    const body = doc.createElement('div');
    body.className = 'kuvo_dialog_text';
    body.textContent = text;
    const buttons = doc.createElement('div');
    buttons.className = 'kuvo_dialog_buttons';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'kuvo_dialog_ok';
    ok.textContent = 'OK';
    if (question) {
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.className = 'kuvo_dialog_cancel';
      cancel.textContent = 'Cancel';
      cancel.addEventListener('click', () => finish('cancel'));
      buttons.append(cancel);
    }
    buttons.append(ok);
    ok.addEventListener('click', () => finish('ok'));
    dlg.append(title, body, buttons);
    // Keys stay inside the dialog: the page's own key handlers do not see them.
    const down = new Set<string>();
    let swallowing = false;
    // Set up before the dialog closes: the key-up may come before the close event.
    const keep_key_ups = (): void => {
      if (swallowing) return;
      swallowing = true;
      swallow_key_ups(doc, down);
    };
    const finish = (value: string): void => {
      keep_key_ups();
      dlg.close(value);
    };
    dlg.addEventListener('cancel', keep_key_ups);
    dlg.addEventListener('keydown', (e) => {
      down.add(e.key);
      e.stopPropagation();
    });
    dlg.addEventListener('keyup', (e) => {
      down.delete(e.key);
      e.stopPropagation();
    });
    dlg.addEventListener('close', () => {
      dlg.remove();
      keep_key_ups();
      resolve(dlg.returnValue === 'ok');
    });
    doc.body.append(dlg);
    dlg.showModal();
    ok.focus();
  });
}

/**
 * The keys still held when a dialog closed (the Enter or Escape that closed it) come up on the
 * element that gets the focus back; their key-up belongs to the dialog, not to that element.
 */
function swallow_key_ups(doc: Document, keys: Set<string>): void {
  if (keys.size === 0) return;
  const on_up = (e: KeyboardEvent): void => {
    if (!keys.delete(e.key)) return;
    e.stopImmediatePropagation();
    e.preventDefault();
    if (keys.size === 0) stop();
  };
  // A key pressed anew after the dialog is the page's own.
  const on_down = (e: KeyboardEvent): void => {
    if (e.repeat) return;
    keys.delete(e.key);
    if (keys.size === 0) stop();
  };
  const stop = (): void => {
    doc.removeEventListener('keyup', on_up, true);
    doc.removeEventListener('keydown', on_down, true);
  };
  doc.addEventListener('keyup', on_up, true);
  doc.addEventListener('keydown', on_down, true);
}

function in_turn(doc: Document, text: string, question: boolean): Promise<boolean> {
  const next = queue.then(() => show(doc, String(text), question));
  queue = next.catch(() => {});
  return next;
}

/** Shows the text with OK; resolves when it is closed. */
export async function page_alert(doc: Document, text: string): Promise<void> {
  await in_turn(doc, text, false);
}

/** Asks with OK and Cancel; resolves true for OK, false for Cancel or Escape. */
export function page_confirm(doc: Document, text: string): Promise<boolean> {
  return in_turn(doc, text, true);
}
