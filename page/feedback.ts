// The problem report window (`#feedback`), opened from the lobby, the access gate and the settings.
import './feedback.css';
import type { Result } from '../common/bridge';
import { OFFLINE_ERROR } from '../common/bridge';
import { FEEDBACK_MAX, FORM_TEXTS } from '../common/access/forms';
import { autoFocus, h } from './dom';
import { host, platform } from './host';
import { setIcon } from './icons';
import { toast as showToast } from './toast';

/** The platform a report names, as the person would call it. */
const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: 'Android', web: 'браузер', windows: 'Windows' };

const FEEDBACK = {
  title: 'Сообщить о проблеме',
  label: 'Что пошло не так',
  placeholder: 'Что делал(а), что ожидал(а) и что получилось',
  /** What goes with the text: the version and the platform this host reports. */
  hint: (platformName: string): string => `Вместе с текстом уйдут версия Тевры и ${PLATFORM_NAMES[platformName] ?? 'название системы'}.`,
  cancel: 'Отмена',
  send: 'Отправить',
  close: 'Закрыть',
  thanks: 'Спасибо! Сообщение отправлено',
  failed: FORM_TEXTS.feedbackFailed,
} as const;


export interface FeedbackDeps {
  /** The host bridge's `feedback`; null without a host bridge. */
  feedback: ((text: string) => Promise<Result>) | null;
  toast(text: string): void;
}

export interface FeedbackWindow {
  /** `#feedback`. */
  element: HTMLElement;
  /** Opens the window (`openFeedback`): text and error cleared, the cursor in the text. */
  open(): void;
  /** Closes it; false when it was not open. */
  close(): boolean;
  isOpen(): boolean;
}

/** The page's own host bridge and toast. */
function pageFeedbackDeps(): FeedbackDeps {
  const bridge = host();
  return { feedback: bridge ? (text) => bridge.feedback(text) : null, toast: showToast };
}

export function feedbackMarkup(deps: FeedbackDeps = pageFeedbackDeps()): FeedbackWindow {
  let opening = 0;
  const text = h('textarea', { id: 'fb-text', rows: 5, maxlength: FEEDBACK_MAX, placeholder: FEEDBACK.placeholder });
  const error = h('p', { id: 'fb-error', class: 'error', role: 'alert' });
  const cancel = h('button', { type: 'button', id: 'fb-cancel', class: 'secondary', text: FEEDBACK.cancel });
  const send = h('button', { type: 'submit', id: 'fb-send', class: 'primary', text: FEEDBACK.send });
  const closeButton = h('button', { type: 'button', id: 'fb-close', class: 'icon-button dialog-close', title: FEEDBACK.close, 'aria-label': FEEDBACK.close });
  setIcon(closeButton, 'x');
  const form = h(
    'form',
    { class: 'form', novalidate: true },
    h('label', { class: 'field' }, h('span', { class: 'label', text: FEEDBACK.label }), text),
    h('p', { id: 'fb-hint', class: 'hint', text: FEEDBACK.hint(platform()) }),
    error,
    h('div', { class: 'dialog-actions' }, cancel, send),
  );
  const element = h(
    'div',
    { id: 'feedback', class: 'dialog-back', hidden: true },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'fb-title' },
      closeButton,
      h('h2', { id: 'fb-title', text: FEEDBACK.title }),
      form,
    ),
  );

  cancel.addEventListener('click', () => close());
  closeButton.addEventListener('click', () => close());
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submit();
  });

  function open(): void {
    opening++;
    text.value = '';
    error.textContent = '';
    send.disabled = false;
    element.hidden = false;
    autoFocus(text);
  }

  function close(): boolean {
    if (element.hidden) return false;
    element.hidden = true;
    opening++;
    return true;
  }

  async function submit(): Promise<void> {
    if (element.hidden || send.disabled) return;
    const mine = opening;
    const message = text.value.slice(0, FEEDBACK_MAX);
    error.textContent = '';
    send.disabled = true;
    let answer: Result | null = null;
    let failure = '';
    if (!deps.feedback) failure = OFFLINE_ERROR;
    else {
      try {
        answer = await deps.feedback(message);
      } catch {
        answer = null;
      }
      if (!answer || answer.ok !== true) {
        const e = answer && typeof answer.error === 'string' ? answer.error : '';
        failure = e || FEEDBACK.failed;
      }
    }
    // Closed or opened anew meanwhile: that window is not touched, but a success is still told.
    if (mine !== opening) {
      if (!failure) deps.toast(FEEDBACK.thanks);
      return;
    }
    send.disabled = false;
    if (failure) {
      error.textContent = failure;
      return;
    }
    close();
    deps.toast(FEEDBACK.thanks);
  }

  return { element, open, close, isOpen: () => !element.hidden };
}
