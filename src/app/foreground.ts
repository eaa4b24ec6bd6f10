import type { AppDeps } from './launch'

/** Every time the app comes to the foreground, the first time included. */
export async function onAppShow(_deps: AppDeps): Promise<void> {}
