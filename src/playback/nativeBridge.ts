/**
 * The one door to the Android shell's plugins. Outside the shell every call does nothing.
 * (Filled in with the plugins; start-up only needs these two.)
 */
export function isNativeShell(): boolean {
  return false
}

/** Tells the shell that the first screen has rendered; failures are ignored. */
export async function markContentReady(): Promise<void> {}
