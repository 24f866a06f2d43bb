// Lets the app's database code run under plain Node, as Jest's moduleNameMapper
// does: `…/platform/sqlite` resolves to the better-sqlite3 adapter. The app's
// .ts files load as CommonJS, so the hook sits on require's resolution.
import Module from 'node:module';

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const mapped = /\/platform\/sqlite$/.test(request) ? request + '.node.ts' : request;
  return resolveFilename.call(this, mapped, ...rest);
};
