// Writes the list of the files an Angular build named after their content (content-named.json, beside them), from
// the build's own record of its outputs (browser-stats.json, with `statsJson` on): the server keeps those for good. The
// entry page, the copied assets and anything named after its source (output hashing off) are left out.
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(process.argv[2] ?? 'dist');
const browser = path.join(out, 'browser');
const { outputs } = JSON.parse(fs.readFileSync(path.join(out, 'browser-stats.json'), 'utf8'));

const stem = (file) => path.basename(file).replace(/\.[^.]*$/, '');
// What an output was made from: `src/main.ts`, `angular:styles/global:styles`, a font's path.
const sources = (output) => [output.entryPoint, ...Object.keys(output.inputs ?? {})].filter(Boolean);
const namedAfterSource = (file, output) =>
  sources(output).some((source) => stem(source.split(':').pop()) === stem(file));

const names = Object.entries(outputs)
  .filter(([file, output]) => fs.existsSync(path.join(browser, file)) && !namedAfterSource(file, output))
  .map(([file]) => file.split(path.sep).join('/'))
  .sort();
fs.writeFileSync(path.join(browser, 'content-named.json'), `${JSON.stringify(names)}\n`);
process.stdout.write(`content-named files: ${names.length} in ${path.relative(process.cwd(), browser) || '.'}\n`);
