import { spawn, type ChildProcess } from 'node:child_process';
import { Busy } from './errors.ts';

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Derives a scrypt key; where it runs is up to the implementation. */
export type ScryptRunner = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>;

export interface HashPool {
  scrypt: ScryptRunner;
  /** Whether a hash asked for now would be taken; a request that would be refused can stop before any work. */
  hasRoom(): boolean;
  /** Hashes running and waiting right now. */
  load(): { running: number; waiting: number };
  close(): Promise<void>;
}

/** Seconds a refused sign-in is told to wait: about what a full queue takes to drain. */
export const BUSY_RETRY_SECONDS = 2;
export const BUSY_MESSAGE = 'The server is busy signing others in. Please try again in a moment.';
export const busy = () => new Busy(BUSY_MESSAGE, BUSY_RETRY_SECONDS);

// Run by `node -e` in a process of its own. Not a worker thread: each hash maps and unmaps 128 MB, and in the
// server's own process that stalls the request thread too (page faults, TLB flushes), which another process's
// memory does not. Not Node's async scrypt either: that takes a thread of the shared pool file writes need.
const HASHER_SOURCE = `
const { scryptSync } = require('node:crypto');
// Hashing yields the processor to the server and its file writes.
try { require('node:os').setPriority(19); } catch {}
process.on('disconnect', () => process.exit(0));
process.on('message', ({ password, salt, keylen, options }) => {
  try {
    process.send({ key: scryptSync(password, Buffer.from(salt, 'base64'), keylen, options).toString('base64') });
  } catch (error) {
    process.send({ error: String(error && error.message) });
  }
});
`;

interface Job {
  message: { password: string; salt: string; keylen: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Hasher {
  child: ChildProcess;
  job: Job | null;
}

/**
 * At most `workers` hashes at once, each in a hashing process of its own, and at most `queue` waiting; one more
 * is refused with Busy (503) at once rather than left to pile up. The processes start on first use.
 */
export function makeHashPool({ workers, queue }: { workers: number; queue: number }): HashPool {
  const hashers: Hasher[] = [];
  const waiting: Job[] = [];
  let closed = false;

  // An idle hasher must not keep the server's process alive; a busy one must.
  const hold = (h: Hasher, busy: boolean) => {
    const channel = h.child.channel as { ref(): void; unref(): void } | null | undefined;
    if (busy) channel?.ref();
    else channel?.unref();
  };

  function spawnHasher(): Hasher {
    const child = spawn(process.execPath, ['-e', HASHER_SOURCE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.unref();
    const h: Hasher = { child, job: null };
    child.on('message', (answer: { key?: string; error?: string }) => {
      const job = h.job;
      h.job = null;
      if (answer.key !== undefined) job?.resolve(Buffer.from(answer.key, 'base64'));
      else job?.reject(new Error(answer.error ?? 'scrypt failed'));
      next(h);
    });
    const lost = (error: Error) => {
      const at = hashers.indexOf(h);
      if (at === -1) return;
      hashers.splice(at, 1);
      h.job?.reject(error);
      h.job = null;
      // The jobs waiting get a fresh hasher.
      if (!closed && waiting.length > 0) next(spawnHasher());
    };
    child.on('error', lost);
    child.on('exit', (code, signal) => lost(new Error(`hashing process stopped (${signal ?? `code ${code}`})`)));
    hashers.push(h);
    return h;
  }

  function start(h: Hasher, job: Job): void {
    h.job = job;
    hold(h, true);
    h.child.send(job.message);
  }

  function next(h: Hasher): void {
    const job = waiting.shift();
    if (job) start(h, job);
    else hold(h, false);
  }

  const hasRoom = () => hashers.some((h) => h.job === null) || hashers.length < workers || waiting.length < queue;

  return {
    hasRoom,
    scrypt(password, salt, keylen, options) {
      return new Promise<Buffer>((resolve, reject) => {
        if (closed) return reject(new Error('the hash pool is closed'));
        if (!hasRoom()) return reject(busy());
        const job: Job = { message: { password, salt: salt.toString('base64'), keylen, options }, resolve, reject };
        const free = hashers.find((h) => h.job === null);
        if (free) return start(free, job);
        if (hashers.length < workers) return start(spawnHasher(), job);
        waiting.push(job);
      });
    },
    load() {
      return { running: hashers.filter((h) => h.job !== null).length, waiting: waiting.length };
    },
    async close() {
      closed = true;
      const stopped = new Error('the hash pool is closed');
      for (const job of waiting.splice(0)) job.reject(stopped);
      const all = hashers.splice(0);
      await Promise.all(
        all.map(
          (h) =>
            new Promise<void>((resolve) => {
              h.job?.reject(stopped);
              if (h.child.exitCode !== null || h.child.signalCode !== null) return resolve();
              h.child.once('exit', () => resolve());
              h.child.ref(); // until it is gone
              h.child.kill();
            }),
        ),
      );
    },
  };
}
