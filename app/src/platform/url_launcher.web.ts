/** Opens the URL in a new tab that cannot reach back into the app. */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
