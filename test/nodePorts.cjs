/* global __dirname, __filename */
// Node's stand-in for the platform files: a port's default file (src/platform/<port>.ts) throws, since
// a phone or browser build that reaches it lacks the port's own file. Node processes of the checkout
// (the dev stack, the benches, the scripts, and what they start) load the port's double from
// test/doubles/ in its place. Loaded with `--require`; it puts itself into NODE_OPTIONS, so every
// process started from there on loads it too. Jest maps the same in jest.config.js.
const Module = require('node:module');
const { existsSync, readdirSync } = require('node:fs');
const { basename, dirname, join } = require('node:path');

const root = dirname(__dirname);
const platform = join(root, 'src', 'platform');
const doubles = join(root, 'test', 'doubles');

/** The ports Node has a double of: every file of test/doubles/. */
const PORTS = readdirSync(doubles)
  .filter((f) => /^[A-Za-z]+\.ts$/.test(f))
  .map((f) => f.slice(0, -3));

/** The double to load in place of a resolved file, when it is a port's default file. */
function doubleOf(filename) {
  if (dirname(filename) !== platform || !/^[A-Za-z]+\.ts$/.test(basename(filename))) return undefined;
  const double = join(doubles, basename(filename));
  return existsSync(double) ? double : undefined;
}

const load = Module._load;
Module._load = function loadPortDouble(request, parent, isMain) {
  if (parent && /^\.|platform/.test(request)) {
    let filename;
    try {
      filename = Module._resolveFilename(request, parent, isMain);
    } catch {
      return load.apply(this, arguments);
    }
    const double = doubleOf(filename);
    if (double) return load.call(this, double, parent, isMain);
  }
  return load.apply(this, arguments);
};

const flag = `--require=${__filename}`;
if (!(process.env.NODE_OPTIONS ?? '').includes(flag)) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} ${flag}`.trim();
}

module.exports = { PORTS, doubleOf };
