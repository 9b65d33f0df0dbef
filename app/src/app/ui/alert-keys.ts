/** What an alert is, as far as the keyboard is concerned. */
interface ShownAlert extends HTMLElement {
  backdropDismiss?: boolean;
  inputs?: unknown[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const SHOWN = 'ion-alert:not(.overlay-hidden)';

/**
 * The app's alerts keep a tap outside from closing them, and Ionic then ignores Escape too: Escape is their "OK"
 * (the cancel role) here. A message alert's focus goes to that button rather than its box, so Enter answers it.
 */
export function keyboardForAlerts(target: Document = document): () => void {
  const stop = new AbortController();
  target.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape') return;
      const top = [...target.querySelectorAll<ShownAlert>(SHOWN)].at(-1);
      // Alerts that a tap outside closes are closed by Ionic itself.
      if (!top || top.backdropDismiss !== false) return;
      event.preventDefault();
      void top.dismiss(undefined, 'cancel');
    },
    { signal: stop.signal },
  );
  // Ionic puts the focus on the alert's box when it opens, and again when the focus comes back from the screen
  // below (a closing checkout hands it back there): each time it goes on to the button.
  const toButton = (event: Event) => {
    const landed = event.target as HTMLElement;
    const alert = landed.closest<ShownAlert>('ion-alert');
    if (!alert || alert.inputs?.length || (landed !== alert && !landed.classList.contains('alert-wrapper'))) return;
    const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
    (buttons.find((button) => button.classList.contains('alert-button-role-cancel')) ?? buttons.at(-1))?.focus();
  };
  target.addEventListener('ionAlertDidPresent', toButton, { signal: stop.signal });
  target.addEventListener('focusin', toButton, { signal: stop.signal });
  return () => stop.abort();
}
