import backendProcess from '../../scripts/backend_process.cjs';

const { startBackend } = backendProcess;

// One stand-in backend with a fresh database for the whole run; tests reach it
// over HTTP on 127.0.0.1 at TEST_BACKEND_URL. Every test file signs the same
// demo users in, in parallel, so the cap of live tokens per user is raised: a
// test must not lose its token to another file's sign-ins.
export default async function globalSetup() {
  const backend = await startBackend({ env: { TOKENS_PER_USER: '1000' } });
  globalThis.__BACKEND__ = backend;
  process.env.TEST_BACKEND_URL = backend.url;
}
