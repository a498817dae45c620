/**
 * Whether the app runs inside the native shell. Capacitor's bridge is put on
 * the page by the shell before any script runs, and answers
 * `Capacitor.isNativePlatform()`; read here from the global, so
 * @capacitor/core (and the whole native platform, ./native) stays out of the
 * browser's entry script.
 */
interface CapacitorBridge {
  isNativePlatform?: () => boolean
}

export function isNativeShell(host: unknown = globalThis): boolean {
  const bridge = (host as { Capacitor?: CapacitorBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
