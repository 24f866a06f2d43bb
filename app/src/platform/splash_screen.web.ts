// A browser shows no system splash screen; the page draws as soon as it can.
export async function holdSplashScreen(): Promise<void> {}

export function releaseSplashScreen(): void {}
