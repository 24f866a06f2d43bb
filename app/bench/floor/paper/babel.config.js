// The app's Babel settings, Paper's import rewriting included.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Babel reads CommonJS
module.exports = require('../../../babel.config.js');
