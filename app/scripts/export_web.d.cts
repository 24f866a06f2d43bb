export function exportWeb(outDir?: string): void;
