// The page's folder dialog, used when the desktop has no folder picker: asks for a path.
import type { FolderDialogAsk } from '../../shared/protocol.ts';

/**
 * Builds a modal form around a path field and resolves once, when the dialog closes. Submitting
 * stores the trimmed path in `answer` before the close event reads it; Cancel and Escape leave it
 * null.
 */
export function ask_folder(doc: Document, ask: FolderDialogAsk): Promise<string | null> {
  return new Promise((resolve) => {
    const dlg = doc.createElement('dialog');
    dlg.id = 'shell_folder_dialog';
    const form = doc.createElement('form');
    // With this method a submit closes the dialog instead of navigating the page.
    form.method = 'dialog';
    const title = doc.createElement('p');
    title.textContent = ask.title;
    const input = doc.createElement('input');
    input.type = 'text';
    input.name = 'path';
    input.value = ask.default_path;
    input.style.width = '32em';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const ok = doc.createElement('button');
    ok.type = 'submit';
    ok.textContent = ask.button_label;
    const row = doc.createElement('p');
    row.append(cancel, ' ', ok);
    form.append(title, input, row);
    dlg.append(form);
    let answer: string | null = null;
    form.addEventListener('submit', () => {
      const v = input.value.trim();
      // "  /tmp " gives "/tmp"; a blank field gives null, the same result as cancelling.
      answer = v ? v : null;
    });
    cancel.addEventListener('click', () => dlg.close());
    dlg.addEventListener('close', () => {
      // Each way out ends in the close event, so removal and the answer are handled here alone.
      dlg.remove();
      resolve(answer);
    });
    doc.body.append(dlg);
    dlg.showModal();
    input.focus();
  });
}
