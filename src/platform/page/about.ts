// The about panel's page: the application's name and the versions of the application, Chromium
// and Node. Escape or the button closes it; the main process may focus or close it.

interface AboutInfo {
  name: string;
  version: string;
  node: string;
}

interface BrandVersion {
  brand: string;
  version: string;
}
interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ fullVersionList?: BrandVersion[] }>;
}

/** The browser's full Chromium version, else the one its user agent names. */
async function chromium_version(): Promise<string> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  try {
    const list = (await data?.getHighEntropyValues(['fullVersionList']))?.fullVersionList ?? [];
    const found = list.find((b) => b.brand === 'Chromium');
    if (found) return found.version;
  } catch {
    // the user agent below
  }
  return /(?:Chromium|Chrome)\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '';
}

function set_text(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

async function start(): Promise<void> {
  document.getElementById('about_close')?.addEventListener('click', () => window.close());
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') window.close();
  });
  const ws = new WebSocket(`ws://${location.host}/about/ws`);
  ws.addEventListener('message', (e) => {
    const ch = (JSON.parse(String(e.data)) as { ch?: unknown }).ch;
    if (ch === 'focus') window.focus();
    else if (ch === 'close') window.close();
  });
  const [info, chromium] = await Promise.all([
    fetch('/about/info').then((r) => r.json() as Promise<AboutInfo>),
    chromium_version(),
  ]);
  set_text('about_name', info.name);
  set_text('about_version', `Version ${info.version}`);
  set_text('about_chromium', `Chromium ${chromium}`);
  set_text('about_node', `Node ${info.node}`);
  document.documentElement.dataset['ready'] = '1';
}

void start();
