// Room links (`tevra://` followed by the room id) as hosts receive them from the system. Link codes
// (tevra://link/…) belong to account linking and are not room links.

const LINK_CODE = /^tevra:\/\/link\//i;
/** Longer texts are not links the page could use. */
export const LINK_MAX = 200;

export function isRoomLink(text: string): boolean {
  return /^tevra:\/\//i.test(text) && !LINK_CODE.test(text) && text.length <= LINK_MAX;
}
