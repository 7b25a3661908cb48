// An ESLint rule for the import direction between the tree's zones. Every file belongs to the zone of
// its path (the longest matching path of all zones wins: `room/protocol/` over `room/`); an import of a
// file in another zone is allowed only when `allowed[zone]` lists the target's zone. Type-only imports count too: a type from
// the page inside neutral code ties it to the page just the same. Imports of packages are left to the
// runtime's tsconfig (no DOM or Node types where they do not belong).
import { dirname, relative, resolve } from 'node:path';

/** Whether `path` (relative to the root, extension optional) lies under a folder `p/` or is the file `p`. */
function covers(p, path) {
  return p.endsWith('/') ? path.startsWith(p) : path === p || path.startsWith(p + '.');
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

export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the direction between zones (neutral, page screens, hosts, server, app).' },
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
    },
  },
  create(context) {
    const { root, zones, allowed } = context.options[0];
    const file = relative(root, context.physicalFilename).split('\\').join('/');
    const from = zoneOf(file, zones);
    if (!from) return {};
    const may = new Set([from.name, ...(allowed[from.name] ?? [])]);

    function check(node) {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.physicalFilename), specifier)).split('\\').join('/');
      const to = zoneOf(target, zones);
      if (!to || may.has(to.name)) return;
      context.report({
        node: node.source,
        messageId: 'crosses',
        data: { fromZone: from.label, toZone: to.label, target, why: to.whyInto ?? from.why },
      });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
