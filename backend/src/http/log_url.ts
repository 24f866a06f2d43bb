/** What stands in the log for the value of a query parameter that may be a secret. */
export const REDACTED = '[redacted]';

// Names a token, password or key goes by; an innocent parameter caught by this loses nothing but a log value.
const SECRET_NAME = /token|passw|pwd|secret|auth|session|signature|key|^sig$|^code$/i;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The request URL as it may be logged: path and query as sent, the values of token-like parameters marked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq === -1) return part;
      const name = part.slice(0, eq);
      return SECRET_NAME.test(name) || SECRET_NAME.test(decodedName(name)) ? `${name}=${REDACTED}` : part;
    });
  return `${url.slice(0, q)}?${query.join('&')}`;
}
