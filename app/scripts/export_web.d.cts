/** Returns true when the build already in the folder was kept (`reuse` and unchanged inputs). */
export function exportWeb(outDir?: string, options?: { e2eHooks?: boolean; reuse?: boolean }): boolean;
export function buildInputsHash(
  outDir: string,
  env: Record<string, string | undefined>,
  folders?: { appDir?: string; rootDir?: string },
): string;
