// A clean install ends without a question about dependency install scripts, and the bundler
// works without its own install script.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const run = (cmd: string, args: string[]): string => execFileSync(cmd, args, { cwd: root, encoding: 'utf8' });

describe('dependency install scripts', () => {
  it('every one is reviewed in package.json', () => {
    expect(run('npm', ['install-scripts', 'ls']).trim()).toBe('No packages with unreviewed install scripts.');
  });

  it('the bundler runs from its platform package', () => {
    // The launcher is a script without its install step, or the binary itself where that step ran.
    expect(run('node_modules/.bin/esbuild', ['--version']).trim()).toBe('0.28.2');
  });
});
