import assert from 'node:assert/strict';
import { test } from 'node:test';
import { banner } from './start-demo.mjs';

test('names where the app and the console are served, and where the demo accounts are', () => {
  for (const [env, base] of [
    [{}, 'http://localhost:8100/'],
    [{ PORT: '9200' }, 'http://localhost:9200/'],
  ]) {
    const text = banner(env);
    assert.match(text, new RegExp(`Student app: +${base}$`, 'm'));
    assert.match(text, new RegExp(`Console: +${base}console/$`, 'm'));
    assert.match(text, /demo accounts .*README\.md/i);
  }
});
