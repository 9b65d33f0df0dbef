import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenJs } from './bundle.ts';

// A build folder in miniature: the entry page names main, main imports the framework, and an inline script asks
// at run time for the screen that the stored state picks, which imports code of its own.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bundle-test-'));
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>t</title>
<script>(()=>{const s=localStorage.getItem("CapacitorStorage.session")?["home.js"]:["intro.js"];
for(const href of s)document.head.append(Object.assign(document.createElement("link"),{rel:"modulepreload",href}));
document.head.append(Object.assign(document.createElement("link"),{rel:"preload",as:"image",href:"a.png"}));})();</script>
<link rel="stylesheet" href="styles.css"></head><body><script src="main.js" type="module"></script></body></html>`,
  'main.js': 'import{a}from"./framework.js";import("./lazy.js");',
  'framework.js': 'export const a=1;',
  'home.js': 'import"./home-strip.js";',
  'home-strip.js': 'export{};',
  'intro.js': 'export{};',
  'lazy.js': 'export{};',
};
for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the JS a first screen loads', () => {
  it.each<{ screen: string; stored: Record<string, string>; files: string[] }>([
    { screen: 'first run', stored: {}, files: ['main.js', 'framework.js', 'intro.js'] },
    {
      screen: 'signed-in home',
      stored: { 'CapacitorStorage.session': '"t"' },
      files: ['main.js', 'framework.js', 'home.js', 'home-strip.js'],
    },
  ])('$screen: the page, its static imports and what its inline script preloads', ({ stored, files }) => {
    const counted = firstScreenJs(dir, { stored });
    expect(counted.files.sort()).toEqual([...files].sort());
    expect(counted.total.raw).toBe(files.reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0));
  });

  it('counts chunks a screen is known to load lazily, with their imports', () => {
    expect(firstScreenJs(dir, { lazy: ['lazy.js'] }).files.sort()).toEqual(
      ['framework.js', 'intro.js', 'lazy.js', 'main.js'].sort(),
    );
  });
});
