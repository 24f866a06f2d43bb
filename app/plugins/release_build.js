// A release build allows no cleartext traffic, so a backend address it cannot
// reach over https would ship a dead app. app.config.ts is evaluated by every
// build (prebuild, the Gradle bundle step, EAS, the web export), so it refuses
// such a build there, before anything is compiled.

const ASSET = 'app/assets/.env';

/**
 * "release" when APP_VARIANT says so, or when EAS builds with any profile but
 * "development" (its dev-client profile, a debug build); else "development".
 * An unknown APP_VARIANT is refused: a typo must not turn the check off.
 * @param {Record<string, string | undefined>} env
 * @returns {'development' | 'release'}
 */
function buildVariant(env) {
  const named = env.APP_VARIANT;
  if (named !== undefined && named !== '' && named !== 'development' && named !== 'release') {
    throw new Error(`APP_VARIANT must be "release" or "development", not "${named}".`);
  }
  const easProfile = env.EAS_BUILD_PROFILE;
  if (named === 'release' || (easProfile !== undefined && easProfile !== '' && easProfile !== 'development')) {
    return 'release';
  }
  return 'development';
}

/**
 * BASE_URL of a ".env" text, read the way the app reads it: KEY=VALUE lines,
 * blanks and # comments skipped, one pair of surrounding quotes taken off, the
 * last line of a key winning.
 * @param {string} text
 * @returns {string | undefined}
 */
function baseUrlOf(text) {
  let found;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0 || line.slice(0, eq).trim() !== 'BASE_URL') continue;
    const value = line.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    found = quoted ? quoted[2] : value;
  }
  return found;
}

/**
 * Throws a readable error unless the ".env" text names an https backend.
 * @param {string | null} envText the asset's text, null when there is none
 */
function checkReleaseConfig(envText) {
  if (envText === null) {
    throw new Error(`A release build needs ${ASSET} with BASE_URL=https://…; there is no such file.`);
  }
  const url = baseUrlOf(envText);
  let protocol = null;
  let host = '';
  try {
    const parsed = new URL(url ?? '');
    protocol = parsed.protocol;
    host = parsed.hostname;
  } catch {
    // not a URL at all: refused below
  }
  if (protocol !== 'https:' || host === '') {
    const found = url === undefined ? 'no BASE_URL' : `BASE_URL "${url}"`;
    throw new Error(
      `A release build needs an https BASE_URL in ${ASSET}; it has ${found}. ` +
        'Loopback http is for development builds only (APP_VARIANT unset or "development").',
    );
  }
}

module.exports = { buildVariant, baseUrlOf, checkReleaseConfig };
