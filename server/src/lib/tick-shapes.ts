import { createHook } from 'node:async_hooks';

/**
 * Node makes each `process.nextTick` task as an object literal with symbol keys, and V8 keeps the hidden classes
 * of such objects only while one of them lives. A task lives for microseconds, so a full garbage collection drops
 * them and the next task makes new ones; after a few collections V8 gives up on the literal, and from then on
 * every tick of the process takes the runtime's slow path, several times slower. One task kept for the process's
 * life keeps its hidden classes. Imported first, before a collection can have run.
 */
const kept: object[] = [];

const hook = createHook({
  init(_asyncId, type, _triggerAsyncId, resource) {
    if (type === 'TickObject') kept.push(resource);
  },
});
hook.enable();
process.nextTick(() => undefined);
hook.disable();
