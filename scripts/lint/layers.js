// The import rules of src/ as one ESLint rule: which folder may import which, whatever the form of
// the import (static, `export … from`, dynamic `import()`, `import('…')` in a type), and whether the
// path climbs out of its folder. A relative path is resolved against the file first, so a detour
// such as "../../app/../desktop" is judged by where it lands.

import path from 'node:path';

const IMPORT_FORMS = [
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ImportExpression',
];

/** A file's kind: tests and fixtures may reach the shared test helpers; production code may not. */
function kindOf(rel) {
  if (/\.test\.tsx?$/.test(rel)) return 'test';
  if (/\.fixture\.tsx?$/.test(rel)) return 'fixture';
  if (/\.child\.ts$/.test(rel) || rel.startsWith('src/test/') || rel.startsWith('src/renderer/src/test/')) {
    return 'support';
  }
  return 'production';
}

/** The folder under src/ an alias names: "#app/ipc/gate" is app/ipc/gate; the UI's aliases start inside renderer/src. */
function aliasTarget(spec) {
  const name = spec.slice(1);
  if (name === 'renderer' || name.startsWith('renderer/'))
    return `renderer/src${name.slice('renderer'.length)}`;
  return name;
}

const under = (p, folder) => p === folder || p.startsWith(`${folder}/`);
const topOf = (p) => p.split('/')[0];

function isTypeOnly(node) {
  if (node.type === 'TSImportType') return true;
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specs = node.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function sourceOf(node) {
  if (node.type === 'TSImportType') {
    const arg = node.source ?? node.argument;
    return arg?.type === 'TSLiteralType' ? arg.literal : arg;
  }
  return node.source;
}

/** The module text of a literal or of a template without expressions; null when it is computed. */
function literalText(src) {
  if (!src) return undefined;
  if (src.type === 'Literal' && typeof src.value === 'string') return src.value;
  if (src.type === 'TemplateLiteral' && src.expressions.length === 0) return src.quasis[0].value.cooked;
  return null;
}

export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Which folder of src/ may import which.' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      climbs: "'{{spec}}' climbs out of src/{{from}}: import it as '{{alias}}'.",
      ownAlias: "'{{spec}}' names this file's own folder src/{{from}}: import it by a relative path.",
      layer: '{{message}}',
      inside: '{{message}}',
      tests: 'Production code must not import the test helpers and fakes.',
      fixture: 'Production code must not import a test fixture.',
      node: 'Portable code must not import Node modules.',
      computed: 'Name the module of a dynamic import literally, so the import rules can see it.',
    },
  },

  create(context) {
    const o = context.options[0] ?? {};
    const cwd = context.cwd;
    const rel = path.relative(cwd, context.filename).split(path.sep).join('/');
    if (!rel.startsWith('src/')) return {};
    const inSrc = rel.slice('src/'.length);
    const from = topOf(inSrc);
    const kind = kindOf(rel);
    const layer = o.folders?.[from];
    const portable =
      (kind === 'production' || kind === 'fixture') && (o.portable ?? []).some((f) => under(inSrc, f));
    const node = new Set(o.nodeModules ?? []);
    // A test may exercise its module with the layers above it, unless the rule says tests too.
    const insideRules = (o.inside ?? []).filter(
      (r) => under(inSrc, r.folder) && (kind !== 'test' || r.tests),
    );

    function check(n) {
      const src = sourceOf(n);
      const spec = literalText(src);
      if (spec === undefined) return;
      if (spec === null) {
        context.report({ node: n, messageId: 'computed' });
        return;
      }
      const report = (messageId, data = {}) =>
        context.report({ node: src ?? n, messageId, data: { spec, from, ...data } });

      let target;
      if (spec.startsWith('.')) {
        const abs = path.resolve(path.dirname(context.filename), spec);
        const r = path.relative(path.join(cwd, 'src'), abs).split(path.sep).join('/');
        // Outside src/ (the package's own files) no layer applies.
        if (r.startsWith('..') || path.isAbsolute(r)) return;
        target = r;
        if (topOf(target) !== from) {
          const alias = target.startsWith('renderer/src/') ? `#renderer/${target.slice(13)}` : `#${target}`;
          report('climbs', { alias });
          return;
        }
      } else if (spec.startsWith('#')) {
        target = aliasTarget(spec);
        if (topOf(target) === from) {
          report('ownAlias');
          return;
        }
      } else {
        const bare = spec.startsWith('node:')
          ? spec
          : spec
              .split('/')
              .slice(0, spec.startsWith('@') ? 2 : 1)
              .join('/');
        if (portable && (bare.startsWith('node:') || node.has(bare) || node.has(spec))) report('node');
        return;
      }

      const to = topOf(target);
      const helper = (o.testsOnly ?? []).some((f) => under(target, f));
      if (kind === 'production' && helper) report('tests');
      else if (kind === 'production' && /\.fixture(\.tsx?)?$/.test(target)) report('fixture');
      // Tests reach the shared helpers from every folder.
      if (to === 'test') return;
      if (to !== from && layer) {
        const may = layer.may ?? [];
        const types = layer.types ?? [];
        if (!may.includes(to)) {
          if (!types.includes(to)) report('layer', { message: layer.message });
          else if (!isTypeOnly(n)) report('layer', { message: layer.message });
          return;
        }
      }
      for (const r of insideRules) {
        if (r.never.some((f) => under(target, f))) report('inside', { message: r.message });
      }
    }

    const visitors = Object.fromEntries(IMPORT_FORMS.map((t) => [t, check]));
    visitors.TSImportType = check;
    return visitors;
  },
};

export default { rules: { layers } };
