// The same hand-over for an esbuild bundle made for Node (the benches'): a port's default file
// becomes its double from test/doubles/.
import type { Plugin } from 'esbuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PORTS, doubleOf } = require('./nodePorts.cjs') as {
  PORTS: string[];
  doubleOf(filename: string): string | undefined;
};

const AGAIN = Symbol('resolved by the port doubles');

export const nodePortDoubles: Plugin = {
  name: 'node-port-doubles',
  setup(build) {
    build.onResolve({ filter: new RegExp(`/(${PORTS.join('|')})$`) }, async (args) => {
      if (args.pluginData === AGAIN) return undefined;
      const { importer, kind, resolveDir } = args;
      const found = await build.resolve(args.path, { importer, kind, resolveDir, pluginData: AGAIN });
      const double = found.errors.length === 0 ? doubleOf(found.path) : undefined;
      return double ? { path: double } : undefined;
    });
  },
};
