import { type Injector, afterNextRender, signal } from '@angular/core';

/**
 * Resolves in a later task of the event loop. The start yields with it between its larger steps: run together they
 * made long tasks, in which the phone could neither paint nor answer a touch.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves in the task after Angular has next drawn the view of `injector`. Drawing waits for a frame and turns are
 * quicker, so a part revealed after a mere turn was often drawn in one task with the part before it.
 */
export async function afterDrawing(injector: Injector): Promise<void> {
  await new Promise<void>((drawn) => afterNextRender(drawn, { injector }));
  await nextTurn();
}

/**
 * Whether each part of a screen is drawn yet: the parts come in `order`, each in the task after the one before it
 * was drawn. Drawn at once, a screen was one long task in which the phone could neither paint nor answer a touch.
 */
export function partsDrawnInTurns<P extends string>(order: readonly P[], injector: Injector): (part: P) => boolean {
  const drawn = signal(0);
  void (async () => {
    for (let parts = 1; parts <= order.length; parts++) {
      await afterDrawing(injector);
      drawn.set(parts);
    }
  })();
  return (part) => drawn() > order.indexOf(part);
}
