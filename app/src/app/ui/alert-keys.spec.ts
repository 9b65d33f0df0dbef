import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyboardForAlerts } from './alert-keys';

/** An alert as Ionic leaves it in the page: its box, and its buttons with their roles. */
function alertWith(
  buttons: string[],
  options: { backdropDismiss?: boolean; inputs?: unknown[] } = {},
  doc: Document = document,
) {
  const alert = Object.assign(doc.createElement('ion-alert'), {
    backdropDismiss: options.backdropDismiss ?? false,
    inputs: options.inputs ?? [],
    dismiss: vi.fn(async () => true),
  });
  const wrapper = doc.createElement('div');
  wrapper.className = 'alert-wrapper';
  wrapper.tabIndex = 0;
  for (const role of buttons) {
    const button = doc.createElement('button');
    button.className = `alert-button alert-button-role-${role}`;
    button.textContent = role;
    wrapper.append(button);
  }
  alert.append(wrapper);
  doc.body.append(alert);
  return { alert, wrapper, button: (role: string) => wrapper.querySelector(`.alert-button-role-${role}`) };
}

const escape = (doc: Document = document) =>
  doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('keyboardForAlerts', () => {
  let stop: () => void;
  beforeEach(() => (stop = keyboardForAlerts()));
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('answers Escape as "OK" on the alert on top', () => {
    const below = alertWith(['cancel']);
    const top = alertWith(['action', 'cancel']);
    escape();
    expect(top.alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(below.alert.dismiss).not.toHaveBeenCalled();
  });

  it('leaves Escape to Ionic on an alert that a tap outside closes', () => {
    // A page of its own: where another test file has defined Ionic's alert, Ionic's own Escape handler would answer.
    const page = document.implementation.createHTMLDocument();
    const stopHere = keyboardForAlerts(page);
    const { alert } = alertWith(['cancel'], { backdropDismiss: true }, page);
    escape(page);
    stopHere();
    expect(alert.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    [
      'when it opens',
      (alert: HTMLElement) => alert.dispatchEvent(new CustomEvent('ionAlertDidPresent', { bubbles: true })),
    ],
    ['whenever the focus lands on its box', (_alert: HTMLElement, wrapper: HTMLElement) => wrapper.focus()],
  ])('moves the focus to the "OK" button %s', (_case, land) => {
    const { alert, wrapper, button } = alertWith(['action', 'cancel']);
    land(alert, wrapper);
    expect(document.activeElement).toBe(button('cancel'));
  });

  it('leaves the focus of a choice alert to its choices', () => {
    const { wrapper } = alertWith(['cancel'], { inputs: [{ type: 'radio' }] });
    wrapper.focus();
    expect(document.activeElement).toBe(wrapper);
  });
});
