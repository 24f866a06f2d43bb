export function exportWeb(outDir?: string, options?: { e2eHooks?: boolean }): void;
