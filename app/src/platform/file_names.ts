/** The last segment of a picked file's name: a name from outside never
 *  reaches above the folder it is copied into. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  if (base === '' || base === '.' || base === '..') throw new Error(`"${name}" is not a file name`);
  return base;
}
