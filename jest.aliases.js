// The aliases of tsconfig.json ("@ui/…", "@platform/…" of the form "@name/*", and "@main"), in the
// form Jest's resolver takes. Metro reads them from tsconfig.json itself; every Jest config takes
// them from here.
const path = require('node:path');
const { compilerOptions } = require('./tsconfig.json');

const root = path.dirname(require.resolve('./tsconfig.json'));

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

module.exports = Object.fromEntries(
  Object.entries(compilerOptions.paths).map(([alias, [target]]) => {
    if (!alias.endsWith('/*')) {
      return [`^${escape(alias)}$`, path.join(root, target)];
    }
    const folder = path.join(root, target.slice(0, -'/*'.length));
    return [`^${escape(alias.slice(0, -'*'.length))}(.*)$`, `${folder}/$1`];
  }),
);
