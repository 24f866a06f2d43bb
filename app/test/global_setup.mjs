import backendProcess from '../../scripts/backend_process.cjs';

const { startBackend } = backendProcess;

// One stand-in backend with a fresh database for the whole run; tests reach it
// over HTTP on 127.0.0.1 at TEST_BACKEND_URL.
export default async function globalSetup() {
  const backend = await startBackend();
  globalThis.__BACKEND__ = backend;
  process.env.TEST_BACKEND_URL = backend.url;
}
