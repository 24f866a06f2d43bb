// For the screen tests that answer from a loopback server of their own: each
// test gets a signed-in session on a fresh store, a captured console, and its
// server closed after it.
import { startLoopbackServer, type Handler, type LoopbackServer } from './loopback_server';
import { configureBackend, resetSession } from './render';

export interface LoopbackSession {
  /** The running test's captured console. */
  readonly log: jest.SpyInstance;
  /** The server the running test started. */
  readonly server: LoopbackServer;
  /** Starts the test's server and points the app's configuration at it. */
  serve(handler: Handler): Promise<LoopbackServer>;
}

export function loopbackSession(): LoopbackSession {
  let log: jest.SpyInstance | null = null;
  let server: LoopbackServer | null = null;

  beforeEach(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await resetSession({ token: 'test-token' });
  });
  afterEach(async () => {
    log?.mockRestore();
    await server?.close();
    server = null;
  });

  return {
    get log() {
      if (!log) throw new Error('the console is captured only while a test runs');
      return log;
    },
    get server() {
      if (!server) throw new Error('this test started no server');
      return server;
    },
    async serve(handler) {
      server = await startLoopbackServer(handler);
      await configureBackend(server.url);
      return server;
    },
  };
}
