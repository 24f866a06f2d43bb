export function serveWeb(options: {
  root: string;
  port?: number;
  host?: string;
  envText?: string | null;
}): Promise<{ url: string; close(): Promise<void> }>;
