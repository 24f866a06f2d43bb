/** The text of the ".env" asset, served next to the web build. */
export async function readConfigAsset(): Promise<string> {
  const response = await fetch('/.env', { cache: 'no-store' });
  if (!response.ok) {
    throw new Error(`the asset ".env" could not be loaded (HTTP ${response.status})`);
  }
  return response.text();
}
