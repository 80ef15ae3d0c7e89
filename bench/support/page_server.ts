// What the page benchmarks share: Debian's Chromium, and the main page's markup and style sheet
// served on loopback with a bundled benchmark script in place of the page's own.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';

export function chromium_path(): string {
  if (process.env['KUVO_CHROMIUM']) return process.env['KUVO_CHROMIUM'];
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Serves the main page with `bench/page/<name>.ts` bundled in place of its script. */
export async function serve_main_page(name: string): Promise<{ address: string; close(): void }> {
  const root = process.cwd();
  const out = await build({
    entryPoints: [join(root, 'bench', 'page', `${name}.ts`)],
    bundle: true,
    write: false,
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    logLevel: 'warning',
  });
  const script = out.outputFiles[0]?.text ?? '';
  const markup = readFileSync(join(root, 'src', 'pages', 'main.html'), 'utf8').replace('main_page.js', `${name}.js`);
  const css = readFileSync(join(root, 'src', 'css', 'kuvo.css'));
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/pages/main.html') res.writeHead(200, { 'Content-Type': 'text/html' }).end(markup);
    else if (url === `/pages/${name}.js`) res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else if (url === '/css/kuvo.css') res.writeHead(200, { 'Content-Type': 'text/css' }).end(css);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/pages/main.html`,
    close: () => server.close(),
  };
}
