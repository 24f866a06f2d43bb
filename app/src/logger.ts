// The one console of the app. Every line is a fixed text followed by the
// error's text; tokens, passwords and Base64 payloads are never passed here.
export function log(line: string): void {
  console.log(line);
}

/** The error's text as a console line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
