/*
 * Runs the import-direction rule over one-line sources placed at invented paths, with a small zone
 * map of its own. Two helpers build the cases from a path and a code string, all cases share the
 * same options, and RuleTester registers them as vitest tests. The rule compares path strings
 * only, so the files named need not exist.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { importZones } from './lint-zones.js';

// RuleTester registers its cases through these static hooks, so they must be set before `run` is
// called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The rule strips this prefix from the importing file and from the resolved target, so each case's
 * filename has to start with it.
 */
const root = '/repo';
/**
 * `filter/page-words` has no trailing slash, so it matches that one file with any extension, and
 * it is longer than `filter/`, so it wins there.
 */
const options = [
  {
    root,
    zones: [
      { name: 'neutral', label: 'neutral code', paths: ['common/', 'room/protocol/', 'filter/'], why: 'neutral only' },
      { name: 'screens', label: 'a screen', paths: ['page/', 'room/', 'filter/page-words'], why: 'no hosts' },
      { name: 'phone', label: 'the phone shell', paths: ['phone/'], why: 'hosts build on neutral code' },
      { name: 'tests', label: 'test support', paths: ['test-support/'], why: 'anything', whyInto: 'tests only' },
    ],
    allowed: { neutral: [], screens: ['neutral'], phone: ['neutral'], tests: ['neutral', 'screens', 'phone'] },
  },
];

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' } });
const at = (file: string, code: string) => ({ filename: `${root}/${file}`, code, options });
/**
 * ESLint compares the whole rendered message, so it must hold both labels, the target without
 * extension, and the reason: the target zone's `whyInto` if it has one, else the importing zone's
 * `why`.
 */
const crossing = (file: string, code: string, message: string) => ({ ...at(file, code), errors: [{ message }] });

tester.run('import-zones', importZones, {
  valid: [
    // the longest path decides: room/protocol/ is neutral inside room/
    at('room/protocol/door.ts', "import { x } from '../../common/labels';"),
    at('room/protocol/door.ts', "import { y } from './members';"),
    at('room/screen/call.ts', "import { z } from '../protocol/door';"),
    at('filter/page-words.ts', "import { TevraFilter } from './filter';"),
    // packages are the tsconfigs' business; files outside every zone are free
    at('common/bridge.ts', "import { x } from 'typebox';"),
    at('scripts/build.ts', "import { x } from '../phone/disk';"),
    at('test-support/world.ts', "import { x } from '../room/screen/call';"),
  ],
  invalid: [
    crossing('common/access/hello.ts', "import { h } from '../../page/dom';", 'neutral code may not import a screen (page/dom): neutral only'),
    // a type-only import ties neutral code to the page just the same
    crossing('room/protocol/door.ts', "import type { View } from '../screen/view';", 'neutral code may not import a screen (room/screen/view): neutral only'),
    // filter/'s page glue is a screen, the rest of filter/ neutral
    crossing('filter/filter.ts', "export { checkText } from './page-words';", 'neutral code may not import a screen (filter/page-words): neutral only'),
    crossing('page/avatar.ts', "export * from '../phone/bridge';", 'a screen may not import the phone shell (phone/bridge): no hosts'),
    crossing('phone/entry.ts', "const m = import('../room/screen/call');", 'the phone shell may not import a screen (room/screen/call): hosts build on neutral code'),
    crossing('page/dom.ts', "import { fake } from '../test-support/fake';", 'a screen may not import test support (test-support/fake): tests only'),
  ],
});
