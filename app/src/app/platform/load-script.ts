/**
 * Adds a script element for `src` to the page: resolves once the script has run, rejects when it could not be
 * loaded. A failed element is removed, so that a later call (once back online) tries afresh.
 */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} could not be loaded`));
    };
    document.head.append(script);
  });
}
