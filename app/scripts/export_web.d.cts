/** Returns true when the build already in the folder was kept (`reuse` and unchanged inputs). */
export function exportWeb(
  outDir?: string,
  options?: { e2eHooks?: boolean; reuse?: boolean; orTestBuild?: boolean },
): boolean;
/** The environment an export runs in, with or without the test hooks. */
export function exportEnv(
  e2eHooks: boolean,
  env?: Record<string, string | undefined>,
): Record<string, string | undefined>;
/** Whether the folder holds a whole build of today's inputs (see exportWeb's options). */
export function isCurrentBuild(
  outDir: string,
  options?: {
    e2eHooks?: boolean;
    orTestBuild?: boolean;
    env?: Record<string, string | undefined>;
    appDir?: string;
    rootDir?: string;
  },
): boolean;
export function buildInputsHash(
  outDir: string,
  env: Record<string, string | undefined>,
  folders?: { appDir?: string; rootDir?: string },
): string;
