/**
 * Resolves in a later task of the event loop. The start yields with it between its larger steps: run together they
 * made long tasks, in which the phone could neither paint nor answer a touch.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
