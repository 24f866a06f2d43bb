// The start of the web build made for the browser tests and benchmarks: their
// hooks are put in place before the app's own start. The export swaps this
// module in for the app's entry only when it builds with the test hooks, so
// the build a driver gets has none of it.
import { main as startApp } from '../src/main';
import { installTestHooks } from './hooks';

export function main(): void {
  void installTestHooks().then(startApp, (error: unknown) => {
    console.error(error);
    startApp();
  });
}
