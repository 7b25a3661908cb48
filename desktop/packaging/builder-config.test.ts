import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DebugLogger } from 'builder-util';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { BAR_FILL, CX, CY, TIGHT_BOX } from '../../common/mark-shape';
import { builderConfig } from './builder-config';
import { iconPng, paintIcon } from './icon';

// The packaging as far as it runs here: the packager's own validation of the configuration (the
// packaging itself needs Electron's download), and the icon painted from the mark.

const config = builderConfig({ electronVersion: '41.7.1', servers: 'https://tevra.example/,https://b.example', resources: 'dist/desktop-resources' });

describe('desktop packaging', () => {
  it('passes the packager\'s own validation', async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    await expect(validateConfiguration({ ...config, nsis: { ...config.nsis, oneClik: true } as never }, new DebugLogger(false))).rejects.toThrow(/configuration.nsis/);
  });

  it('makes a per-user installer that registers tevra:// links, an AppImage, and feeds on the first server', () => {
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false });
    expect(config.protocols).toEqual([{ name: 'Тевра', schemes: ['tevra'] }]);
    expect(config.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.linux?.target).toEqual([{ target: 'AppImage', arch: ['x64'] }]);
    expect([config.win?.publish, config.linux?.publish]).toEqual([
      [{ provider: 'generic', url: 'https://tevra.example/updates/windows' }],
      [{ provider: 'generic', url: 'https://tevra.example/updates/linux' }],
    ]);
    // The installers are named as the server's publish command names them.
    expect([config.win?.artifactName, config.linux?.artifactName]).toEqual(['tevra-setup-${version}.${ext}', 'tevra-${version}.${ext}']);
  });

  it('paints the icon from the mark: a transparent square with the drop and its bars', () => {
    const size = 120;
    const px = paintIcon(size);
    const at = (x: number, y: number) => Array.from(px.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    const toPx = (dx: number, dy: number) => [Math.floor(((dx - TIGHT_BOX[0]) / TIGHT_BOX[2]) * size), Math.floor(((dy - TIGHT_BOX[1]) / TIGHT_BOX[3]) * size)] as const;
    expect(at(0, 0)[3]).toBe(0);
    expect(at(size - 1, 0)[3]).toBe(0);
    const [bx, by] = toPx(24, 22.5);
    const bar = at(bx, by);
    expect(bar).toEqual([parseInt(BAR_FILL.slice(1, 3), 16), parseInt(BAR_FILL.slice(3, 5), 16), parseInt(BAR_FILL.slice(5, 7), 16), 255]);
    const [dx, dy] = toPx(CX - 8, CY);
    expect(at(dx, dy)[3]).toBe(255);
    expect(at(dx, dy)[0]).toBeGreaterThan(240);

    const png = iconPng(64);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([64, 64, 8, 6]);
    const idat = png.indexOf('IDAT');
    const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    expect(rows.length).toBe(64 * (64 * 4 + 1));
  });
});
