/** The whole file behind a picked image's uri (a blob or data URL in the browser). */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read ${uri.slice(0, 40)}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
