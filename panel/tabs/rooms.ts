// Rooms live now, from the doors and the members' presence reports: close one, remove a member.
import { RoomsSchema } from '../../common/wire/panel';
import { get, post } from '../api';
import { ask } from '../dialog';
import { button, el, when } from '../dom';
import type { Tab, TabCtx } from '../tab';
import { PANEL_TEXTS as T } from '../texts';

/**
 * Builds the tab with an empty list; nothing is fetched here, so rows appear only once the
 * returned `refresh` is called. Each refresh rebuilds all rows, and the buttons in a row keep the
 * room and member they were drawn with.
 */
export function roomsTab(ctx: TabCtx): Tab {
  const list = el('div', { class: 'p-list' });
  const root = el('section', { class: 'p-tab', id: 'p-rooms' }, list);
  // Sends an owner action, shows its answer, then reloads the list so the closed room or removed
  // member goes. After a failed post the error is shown and the list is left as it was.
  const run = async (path: string, body: unknown): Promise<void> => {
    const r = await post(path, body);
    if (!r.ok) return ctx.notice(r.error, true);
    ctx.notice(r.value.out);
    await refresh();
  };
  const refresh = async (): Promise<void> => {
    const r = await get('/rooms', RoomsSchema);
    // Returning before the list is touched keeps the last loaded rooms on screen when a load
    // fails.
    if (!r.ok) return ctx.notice(r.error, true);
    const rooms = r.value.rooms;
    list.replaceChildren(
      ...(rooms.length
        ? rooms.map((room) =>
            el(
              'article',
              { class: 'p-item', attrs: { 'data-room': room.room } },
              el(
                'div',
                { class: 'p-item-head' },
                el('strong', { class: 'p-mono', text: room.room }),
                button(T.closeRoom, () => {
                  // A falsy answer from the dialog sends nothing.
                  void ask({ title: T.confirmClose(room.room), fields: [{ name: 'reason', label: T.reason }], confirm: T.closeRoom, danger: true }).then(
                    (a) => a && run('/room-close', { room: room.room, reason: a.reason }),
                  );
                }, 'secondary p-danger-text'),
              ),
              el(
                'ul',
                { class: 'p-members' },
                ...room.members.map((m) =>
                  el(
                    'li',
                    {},
                    el('span', { text: `${m.host ? '★ ' : ''}${m.name || '—'}` }),
                    el('span', { class: 'fine p-mono', text: `${m.hwid.slice(0, 8)} · ${m.ip} · с ${when(m.joinedAt)}` }),
                    button(T.kick, () => {
                      // The request names the member by `peerId`, while the title prefers the name
                      // and falls back to the id when the name is empty.
                      void ask({ title: T.confirmKick(m.name || m.peerId), fields: [{ name: 'reason', label: T.reason }], confirm: T.kick, danger: true }).then(
                        (a) => a && run('/kick', { room: room.room, peer: m.peerId, reason: a.reason }),
                      );
                    }),
                  ),
                ),
              ),
            ),
          )
        : [el('p', { class: 'hint', text: T.noRooms })]),
    );
  };
  return { root, refresh };
}
