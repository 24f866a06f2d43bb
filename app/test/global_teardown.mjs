export default async function globalTeardown() {
  await globalThis.__BACKEND__?.stop();
}
