// Room links (`tevra://` followed by the room id) as hosts receive them from the system. Link codes
// (tevra://link/…) belong to account linking and are not room links, nor are a desktop ring notice's
// answers (tevra://ring/…).

const LINK_CODE = /^tevra:\/\/link\//i;
/** A ring notice's answer (desktop): tevra://ring/{call id}/answer or /decline. Not a room link. */
export const RING_LINK = /^tevra:\/\/ring\/([0-9a-f]{24})\/(answer|decline)\/?$/i;
const RING_PREFIX = /^tevra:\/\/ring\//i;
/** Longer texts are not links the page could use. */
export const LINK_MAX = 200;

export function isRoomLink(text: string): boolean {
  return /^tevra:\/\//i.test(text) && !LINK_CODE.test(text) && !RING_PREFIX.test(text) && text.length <= LINK_MAX;
}
