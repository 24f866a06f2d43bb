// What every request tells the rest of the app: that the backend answered
// (so whatever waits for it can go now), and that the session has ended.
type Listener = () => void;

const answered = new Set<Listener>();
const ended = new Set<Listener>();

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own; the request it heard of stands.
    }
  }
}

/** Calls back after every HTTP answer below 500: the backend can be reached. */
export function onBackendAnswered(listener: Listener): () => void {
  answered.add(listener);
  return () => answered.delete(listener);
}

/** Calls back when a request that carried a token was answered 401. */
export function onSessionEnded(listener: Listener): () => void {
  ended.add(listener);
  return () => ended.delete(listener);
}

/** Reported by the API client for each answer it gets. */
export function reportAnswer(status: number, carriedToken: boolean): void {
  if (carriedToken && status === 401) notify(ended);
  else if (status < 500) notify(answered);
}
