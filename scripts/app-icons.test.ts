import { describe, expect, it } from 'vitest';
import { drawIcon, ICON_LOOKS } from './app-icons';
import { manifestOf } from './web-app';

/** The brightest red of the pixels inside and outside a circle of `share` × size around the centre. */
function reds(size: number, markShare: number, share: number): { inside: number; outside: number } {
  const px = drawIcon({ size, markShare });
  let inside = 0;
  let outside = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = px[(y * size + x) * 4]!;
      const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
      if (d <= share * size) inside = Math.max(inside, r);
      else outside = Math.max(outside, r);
    }
  }
  return { inside, outside };
}

describe('the installable apps', () => {
  // Launchers cut maskable icons down to a circle of 40 % of the width: the drop and its tail must
  // lie inside it; only the dim halo may reach beyond.
  it('a maskable icon keeps the mark inside the safe zone', () => {
    const { inside, outside } = reds(96, ICON_LOOKS.maskable, 0.4);
    expect(inside).toBeGreaterThan(230);
    expect(outside).toBeLessThan(200);
  });

  it('each build is its own app: start address and scope follow its base, links come back to its page', () => {
    const phone = manifestOf({ base: '/phone/', phone: true });
    expect(phone).toMatchObject({ id: '/phone/', start_url: '/phone/', scope: '/phone/', display: 'standalone', orientation: 'portrait' });
    expect(phone.protocol_handlers).toEqual([{ protocol: 'web+tevra', url: '/phone/#%s' }]);
    const web = manifestOf({ base: '/', phone: false });
    expect(web).toMatchObject({ id: '/', start_url: '/', scope: '/' });
    expect(web).not.toHaveProperty('orientation');
  });
});
