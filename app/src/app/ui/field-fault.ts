/**
 * Moves focus to the first field marked invalid under `root` (Ionic's `ion-invalid`), once the alert that
 * named the fault has closed, so the student lands where the form needs fixing.
 */
export async function focusFault(root: HTMLElement): Promise<void> {
  const field = root.querySelector<HTMLElement>('.ion-invalid');
  if (!field) return;
  field.scrollIntoView?.({ block: 'center' });
  const ionic = field as HTMLElement & { setFocus?: () => Promise<void> };
  if (ionic.setFocus) return ionic.setFocus();
  (field.shadowRoot?.querySelector<HTMLElement>('button') ?? field).focus();
}
