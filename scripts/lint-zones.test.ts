// The project's own lint configuration over imports it must refuse (and a few it must let through).
// Each case is linted as the text of a file at that path; `.ts` paths are existing files, so the
// type-aware rules find them in their runtime's tsconfig.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function zoneMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  const messages = result?.messages ?? [];
  // a parse failure would hide every import: it fails the case, whatever it expects
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  return messages.filter((m) => m.ruleId === 'tevra/import-zones').map((m) => m.message);
}

// Linting with types is slow on a busy machine: the first case starts the type checker.
describe('the import zones of eslint.config.js', { timeout: 60_000 }, () => {
  it.each([
    ['neutral → server, relative', 'common/bridge.ts', "import { configFromEnv } from '../server/config';\nexport const c = configFromEnv;\n", 'neutral code may not import the server (server/config)'],
    ['neutral → server, absolute', 'common/bridge.ts', `import { configFromEnv } from '${root}/server/config';\nexport const c = configFromEnv;\n`, 'neutral code may not import the server (server/config)'],
    ['neutral → server, file URL', 'common/bridge.ts', `import { configFromEnv } from 'file://${root}/server/config.ts';\nexport const c = configFromEnv;\n`, 'neutral code may not import the server (server/config.ts)'],
    ['neutral → server, type-only', 'common/bridge.ts', "import type { ServerConfig } from '../server/config';\nexport type C = ServerConfig;\n", 'neutral code may not import the server (server/config)'],
    ['neutral → server, import type', 'common/bridge.ts', "export type C = import('../server/config').ServerConfig;\n", 'neutral code may not import the server (server/config)'],
    ['neutral → server, template literal', 'common/bridge.ts', 'export const m = () => import(`../server/config`);\n', 'neutral code may not import the server (server/config)'],
    ['neutral → server, template with a part', 'common/bridge.ts', 'export const m = (name: string) => import(`../server/routes/${name}`);\n', 'neutral code may not import the server (server/routes)'],
    // the file that re-exports is refused, so nothing can reach the server through it
    ['neutral → server, re-exported', 'social/index.ts', "export * from '../server/config';\n", 'neutral code may not import the server (server/config)'],
    ['screen → server', 'room/screen/layout.ts', "export { configFromEnv } from '../../server/config';\n", 'a screen may not import the server (server/config)'],
    // app/ imports screens, so a server import there would reach every screen
    ['app → server', 'app/main.ts', "export { configFromEnv } from '../server/config';\n", "the page's composition root may not import the server (server/config)"],
    ['app → desktop host', 'app/main.ts', "export * from '../desktop/services/social';\n", "the page's composition root may not import the desktop host (desktop/services/social)"],
    // the composition root imports every screen: a screen importing it would close a circle and
    // reach whatever app/ reaches
    ['screen → the composition root', 'front/lobby.ts', "export * from '../app/wire/room';\n", "a screen may not import the page's composition root (app/wire/room)"],
    ['screen → the composition root, import type', 'profile/me.ts', "export type R = import('../app/wire/room').RoomScreen;\n", "a screen may not import the page's composition root (app/wire/room)"],
    ['screen → host', 'room/screen/layout.ts', "export * from '../../phone/bridge';\n", 'a screen may not import the phone shell (phone/bridge)'],
    ['screen → test support', 'room/screen/layout.ts', "export * from '../../test-support/fake-access';\n", 'a screen may not import test support (test-support/fake-access)'],
    ['panel → screen', 'panel/main.ts', "export * from '../room/screen/layout';\n", "the owner's panel may not import a screen (room/screen/layout)"],
    ['server → screen', 'server/config.ts', "export * from '../page/dom';\n", 'the server may not import a screen (page/dom)'],
    ['JavaScript, require()', 'common/probe.js', "module.exports = require('../server/config.ts');\n", 'neutral code may not import the server (server/config.ts)'],
    ['JavaScript module', 'common/probe.mjs', "export * from '../server/config.ts';\n", 'neutral code may not import the server (server/config.ts)'],
    ['a file in no zone', 'misc/tool.mjs', 'export const a = 1;\n', 'misc/tool.mjs is in no zone'],
  ])('refuses %s', async (_name, file, code, message) => {
    const got = await zoneMessages(file, code);
    expect(got).toHaveLength(1);
    expect(got[0]).toContain(message);
  });

  it.each([
    ['neutral → neutral inside a screen folder', 'room/protocol/door.ts', "export * from '../../common/labels';\n"],
    ['screen → neutral and page/', 'room/screen/layout.ts', "export * from '../protocol/door';\nexport * from '../../page/dom';\n"],
    ['a package', 'common/bridge.ts', "export * from 'typebox';\n"],
    ['app → screens and the web host', 'app/main.ts', "export * from '../room/screen/layout';\nexport * from '../phone/bridge';\n"],
  ])('lets through %s', async (_name, file, code) => {
    expect(await zoneMessages(file, code)).toEqual([]);
  });
});
