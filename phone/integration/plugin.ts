// The plugin's events become the page's: coming to the front, notice taps, answers from the ring
// notice and the call notice's buttons.

import { asFlag, asText, isRecord } from '../../common/wire/read';
import type { PhoneAction } from '../tevra-phone';
import { ignore, type PhoneContext } from './context';
import { line } from './notices';

function onAction(cx: PhoneContext, a: PhoneAction): void {
  if (!isRecord(a)) return;
  const type = asText(a.type);
  if (type === 'open') {
    const chat = asText((a as Record<string, unknown>).chat);
    if (chat) cx.host.fire('onSocial', { type: 'open-chat', chat });
  } else if (type === 'answer' || type === 'decline') {
    const callId = asText((a as Record<string, unknown>).id);
    if (callId) cx.host.fire('onSocial', { type: 'ring-answer', callId, accept: type === 'answer' });
  } else if (type === 'mic' || type === 'leave') cx.host.fire('onTrayAction', type);
}

/** The plugin's events: coming to the front and leaving it, and the notices' buttons. */
export function listenPlugin(cx: PhoneContext): void {
  ignore(
    cx.phone.addListener('front', (e) => {
      cx.active = asFlag(isRecord(e) ? e.front : false);
      if (!cx.active) cx.leftFront = true;
      else {
        void cx.settings.refresh();
        line(cx);
      }
    }),
  );
  ignore(cx.phone.addListener('action', (a) => onAction(cx, a)));
}
