// The panel's one question box: a title, optional fields, and a confirm button. Escape or
// «Отмена» answers null.
import { button, el, field } from './dom';
import { PANEL_TEXTS as T } from './texts';

export type Ask = { title: string; fields?: { name: string; label: string; type?: 'text' | 'number' }[]; confirm: string; danger?: boolean };

/**
 * Confirming resolves with the trimmed value of each field under its name, so a field left blank
 * comes back as ''. With no fields the answer is {}, which is still truthy, so callers can tell a
 * yes from the null of a cancel by a plain truth test.
 */
export function ask(a: Ask): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const inputs = (a.fields ?? []).map((f) => {
      const i = el('input', { attrs: { type: f.type ?? 'text', name: f.name, ...(f.type === 'number' ? { min: '1', step: '1', inputmode: 'numeric' } : {}) } });
      return { f, i };
    });
    const dialog = el('dialog', { class: 'p-dialog' });
    const finish = (v: Record<string, string> | null): void => {
      dialog.close();
      dialog.remove();
      resolve(v);
    };
    const form = el(
      'form',
      { class: 'form' },
      el('h2', { text: a.title }),
      ...inputs.map(({ f, i }) => field(f.label, i)),
      el(
        'div',
        { class: 'p-actions' },
        button(T.cancel, () => finish(null)),
        el('button', { class: a.danger ? 'primary p-danger' : 'primary', text: a.confirm, attrs: { type: 'submit' } }),
      ),
    );
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      finish(Object.fromEntries(inputs.map(({ f, i }) => [f.name, i.value.trim()])));
    });
    // The browser's own Escape handling would close the dialog but leave it in the page and the
    // promise pending; finish closes, removes and resolves in one go.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(null);
    });
    dialog.append(form);
    document.body.append(dialog);
    // showModal throws for an element outside the document, hence the append first.
    dialog.showModal();
    (inputs[0]?.i ?? dialog.querySelector<HTMLButtonElement>('button[type=submit]'))?.focus();
  });
}
