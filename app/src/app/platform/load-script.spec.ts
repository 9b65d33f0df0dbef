import { afterEach, describe, expect, it } from 'vitest';
import { loadScript } from './load-script';

const scripts = () => [...document.head.querySelectorAll('script')];

describe('loadScript', () => {
  afterEach(() => scripts().forEach((s) => s.remove()));

  it('resolves once the script has run', async () => {
    const loading = loadScript('https://cdn.test/a.js');
    const [script] = scripts();
    expect([script.src, script.async]).toEqual(['https://cdn.test/a.js', true]);
    script.onload!(new Event('load'));
    await expect(loading).resolves.toBeUndefined();
  });

  it('rejects when the script cannot be had and leaves no element behind, so a later call tries afresh', async () => {
    const failing = loadScript('https://cdn.test/a.js');
    scripts()[0].onerror!(new Event('error'));
    await expect(failing).rejects.toThrow('could not be loaded');
    expect(scripts()).toEqual([]);
    void loadScript('https://cdn.test/a.js');
    expect(scripts()).toHaveLength(1);
  });
});
