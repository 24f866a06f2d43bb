// Browsers get no push service; the calls are kept so that tests can check
// what the app asked for.
export type PushCall = { op: 'init' } | { op: 'login'; externalId: string } | { op: 'logout' };

export const pushCalls: PushCall[] = [];

declare global {
  interface Window {
    __pushCalls?: PushCall[];
  }
}

if (typeof window !== 'undefined') window.__pushCalls = pushCalls;

let started = false;

export function initPush(): void {
  if (started) return;
  started = true;
  pushCalls.push({ op: 'init' });
}

export async function pushLogin(externalId: string): Promise<void> {
  initPush();
  pushCalls.push({ op: 'login', externalId });
}

export async function pushLogout(): Promise<void> {
  initPush();
  pushCalls.push({ op: 'logout' });
}

export function resetPushForTests(): void {
  started = false;
  pushCalls.length = 0;
}
