// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro reads CommonJS
module.exports = require('../metro_config.cjs')(__dirname);
