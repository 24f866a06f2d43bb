const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local wall-clock time without offset, the form the app shows as is. */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
