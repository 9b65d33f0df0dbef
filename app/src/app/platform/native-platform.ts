interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * The platform the app runs on: 'android' or 'ios' as Capacitor's native bridge reports it before any of the
 * app's code runs, else 'web'. Read from the bridge's global rather than through `@capacitor/core`, so that a
 * browser starts without Capacitor's code; the plugins bring it along at their first call.
 */
export function nativePlatform(): string {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform?.() ?? 'web';
}

export function isNativePlatform(): boolean {
  return nativePlatform() !== 'web';
}
