export interface RunningBackend {
  url: string;
  port: number;
  databasePath: string;
  /** The demo users' password in a database this start seeds. */
  seedPassword: string;
  stop(): Promise<void>;
}

export function startBackend(options?: {
  port?: number;
  databasePath?: string;
  env?: Record<string, string>;
  inheritOutput?: boolean;
}): Promise<RunningBackend>;
