// An ESLint rule for the import direction between the tree's zones. Every linted file belongs to the
// zone of its path (the longest matching path of all zones wins: `room/protocol/` over `room/`); a
// file in no zone is an error, so a new folder gets its place in the direction before its first
// import. An import of a file in another zone is allowed only when `allowed[zone]` lists the target's
// zone. Every specifier that resolves into the repository counts: relative and absolute paths,
// `file:` URLs, packages that resolve to a file of the tree, type-only imports, `import('…')` types,
// `import x = require('…')`, `require('…')`, and `import()` with a template literal (its fixed
// beginning names the folder). Packages in node_modules are left to the runtime's tsconfig.
import { createRequire } from 'node:module';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether `path` (relative to the root, extension optional) lies under a folder `p/` or is the file `p`. */
function covers(p, path) {
  if (p.endsWith('/')) return path.startsWith(p);
  const stem = p.replace(/\.(ts|mts|js|mjs)$/, '');
  return path === p || path === stem || path.startsWith(stem + '.');
}

/** The zone of a path relative to the repository root, or null outside every zone. */
function zoneOf(path, zones) {
  let best = null;
  let length = -1;
  for (const zone of zones) {
    for (const p of zone.paths) {
      if (p.length > length && covers(p, path)) {
        best = zone;
        length = p.length;
      }
    }
  }
  return best;
}

const slashes = (path) => path.split('\\').join('/');

/**
 * The absolute path a specifier names, or null when it names no file of ours (a package, a built-in,
 * a virtual module). Query and hash suffixes (`?raw`) are not part of the path.
 */
function targetOf(specifier, fromFile) {
  const bare = specifier.replace(/[?#].*$/, '');
  if (bare === '' || bare.startsWith('node:')) return null;
  if (bare.startsWith('file:')) {
    try {
      return fileURLToPath(bare);
    } catch {
      return null;
    }
  }
  if (bare.startsWith('.') || isAbsolute(bare)) return resolve(dirname(fromFile), bare);
  try {
    return createRequire(fromFile).resolve(bare);
  } catch {
    return null;
  }
}

/** The specifier's text: a string literal, or a template literal's fixed beginning up to its last `/`. */
function specifierOf(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TSLiteralType') return specifierOf(node.literal);
  if (node.type === 'TemplateLiteral') {
    const head = node.quasis[0]?.value.cooked ?? '';
    if (node.expressions.length === 0) return head;
    const cut = head.lastIndexOf('/');
    return cut < 0 ? null : head.slice(0, cut + 1);
  }
  return null;
}

export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the direction between zones (neutral, page screens, hosts, server, app); every file is in a zone.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          zones: { type: 'array' },
          allowed: { type: 'object' },
        },
        required: ['root', 'zones', 'allowed'],
        additionalProperties: false,
      },
    ],
    messages: {
      crosses: '{{fromZone}} may not import {{toZone}} ({{target}}): {{why}}',
      unzoned: '{{file}} is in no zone: give its folder a zone in eslint.config.js, so the import direction holds for it too',
      intoUnzoned: '{{target}} is in no zone: give its folder a zone in eslint.config.js before importing it',
    },
  },
  create(context) {
    const { root, zones, allowed } = context.options[0];
    const file = slashes(relative(root, context.physicalFilename));
    const from = zoneOf(file, zones);
    if (!from) {
      return {
        Program(node) {
          context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unzoned', data: { file } });
        },
      };
    }
    const may = new Set([from.name, ...(allowed[from.name] ?? [])]);

    function check(source) {
      const specifier = specifierOf(source);
      if (specifier === null) return;
      const absolute = targetOf(specifier, context.physicalFilename);
      if (!absolute) return;
      const target = slashes(relative(root, absolute));
      if (target.startsWith('../') || target === '..' || isAbsolute(target) || target.split('/').includes('node_modules')) return;
      // a folder's index is in the folder's zone
      const to = zoneOf(target, zones) ?? zoneOf(target + '/', zones);
      if (!to) return void context.report({ node: source, messageId: 'intoUnzoned', data: { target } });
      if (may.has(to.name)) return;
      context.report({
        node: source,
        messageId: 'crosses',
        data: { fromZone: from.label, toZone: to.label, target, why: to.whyInto ?? from.why },
      });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source ?? node.argument),
      TSImportEqualsDeclaration: (node) => {
        if (node.moduleReference.type === 'TSExternalModuleReference') check(node.moduleReference.expression);
      },
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) check(node.arguments[0]);
      },
    };
  },
};
