export function serveWeb(options: {
  root: string;
  port?: number;
  host?: string;
  envText?: string | null;
}): Promise<{ url: string; close(): Promise<void> }>;
export function precompressBuild(root: string): Promise<void>;
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null;
