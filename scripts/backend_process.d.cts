export interface RunningBackend {
  url: string;
  port: number;
  databasePath: string;
  stop(): Promise<void>;
}

export function startBackend(options?: {
  port?: number;
  databasePath?: string;
  env?: Record<string, string>;
  inheritOutput?: boolean;
}): Promise<RunningBackend>;
