import { createContext, useContext } from 'react';

/** The context of a host drawn once near the root, and the hook that reaches
 *  it; the hook fails loudly where no host stands above the caller. */
export function hostContext<T>(hook: string, host: string) {
  const Context = createContext<T | null>(null);
  function useHost(): T {
    const value = useContext(Context);
    if (!value) throw new Error(`${hook} needs a ${host} above it`);
    return value;
  }
  return { Provider: Context.Provider, useHost };
}
