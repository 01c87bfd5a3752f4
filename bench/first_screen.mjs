// What a person waits for before they can sign in, as the local service ships the client: every
// byte and request until the sign-in form is usable, the time to a usable form and to the
// largest paint, unthrottled and on a slow phone (4x CPU, 150 ms RTT, 1.6 Mbps), each the median
// of fresh-cache loads; and what a second visit fetches again. The same figures, in the same run,
// for the floor of this stack: a React 19 + MUI app with the same form and fonts, built here with
// Vite and served gzip-compressed and cached by a small static server.
//
//   node bench/first_screen.mjs          (BENCH_RUNS=11 for more loads, BENCH_SKIP_BUILD=1 to
//                                          reuse the client already built in dist/)
//
// "Usable": the username and password fields are in the page, the "Access Suite" button is
// enabled, and the Outfit faces the form is drawn in (400, 600, 700) have loaded. Bytes are what
// came over the wire (headers and body as sent) for every request started until then, the
// fonts and any code fetched after the first frame included.
import { createServer } from 'node:http';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync, constants as zlib } from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import {
  SLOW_LINK,
  buildClient,
  chromiumPath,
  emulate,
  kib,
  median,
  ms,
  printTable,
  ratio,
  recordRequests,
  startService,
  times,
  verdict,
} from './support.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const FLOOR_DIR = resolve('bench-output/floor_app');
const CONDITIONS = [
  { key: 'fast', label: 'no throttling', cpu: 1 },
  { key: 'slow', label: '4x CPU, 150 ms RTT, 1.6 Mbps', cpu: 4, link: SLOW_LINK },
];
const TARGETS = { slowReady: 1.1, bytes: 1.2 };

// The floor: the same form (title, username, password, "Access Suite") in the same fonts and
// dark theme, with nothing else. It lives under bench-output/ so that it resolves the project's
// own packages.
const FLOOR_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Floor</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.jsx"></script>
  </body>
</html>
`;
const FLOOR_MAIN = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';

const theme = createTheme({
  palette: { mode: 'dark', background: { default: '#0A0E1A' } },
  typography: {
    fontFamily: '"Outfit", system-ui, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
});

function Field({ label, name, type, icon, value, onChange }) {
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={name}>{label}</InputLabel>
      <OutlinedInput
        id={name}
        name={name}
        type={type}
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
      />
    </FormControl>
  );
}

function SignIn() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', px: 3 }}>
      <Box component="main" sx={{ width: '100%', maxWidth: 460, p: 5 }}>
        <Stack spacing={1.5} sx={{ alignItems: 'center', mb: 3 }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700, letterSpacing: '0.3em' }}>
            QUILLORA
          </Typography>
          <Typography variant="body2">Sign in to access your tutoring suite</Typography>
        </Stack>
        <Stack component="form" noValidate spacing={2.5} onSubmit={(e) => e.preventDefault()}>
          <Field label="Username" name="username" icon={<PersonOutlined />} value={username} onChange={setUsername} />
          <Field label="Password" name="password" type="password" icon={<LockOutlined />} value={password} onChange={setPassword} />
          <Button type="submit" variant="contained" size="large">Access Suite</Button>
        </Stack>
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root')).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <SignIn />
  </ThemeProvider>,
);
`;

async function buildFloor() {
  rmSync(FLOOR_DIR, { recursive: true, force: true });
  mkdirSync(FLOOR_DIR, { recursive: true });
  writeFileSync(join(FLOOR_DIR, 'index.html'), FLOOR_HTML);
  writeFileSync(join(FLOOR_DIR, 'main.jsx'), FLOOR_MAIN);
  await build({
    configFile: false,
    root: FLOOR_DIR,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(FLOOR_DIR, 'dist'), emptyOutDir: true },
  });
  return join(FLOOR_DIR, 'dist');
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg']);

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath ?? e.path, e.name));
}

/**
 * The floor's static server, as a well-set server would send it: gzip at the highest level when
 * the browser accepts it, content-hashed assets cached for a year, the page revalidated.
 */
async function serveFloor(dir) {
  const files = new Map();
  for (const file of await filesUnder(dir)) {
    const content = await readFile(file);
    const ext = extname(file);
    files.set(`/${relative(dir, file)}`, {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw: content,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(content, { level: zlib.Z_BEST_COMPRESSION }) : null,
    });
  }
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://localhost').pathname;
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) return res.writeHead(404).end();
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip && { 'Content-Encoding': 'gzip' }),
    });
    res.end(gzip ? file.gzip : file.raw);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/** Runs in the page before its own code: notes when the form becomes usable, and the LCP. */
function watchFirstScreen() {
  const state = { formAt: null, usableAt: null, lcp: null };
  window.__firstScreen = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  const formReady = () =>
    Boolean(document.querySelector('input[name="username"]')) &&
    Boolean(document.querySelector('input[name="password"]')) &&
    [...document.querySelectorAll('button')].some(
      (b) => b.textContent.trim() === 'Access Suite' && !b.disabled,
    );
  // Each weight the form is drawn in: a face of it has loaded, and no face the text needs is
  // still to come (check() is false while one is unloaded or loading).
  const fontsReady = () =>
    [400, 600, 700].every((weight) => {
      let loaded = false;
      document.fonts.forEach((face) => {
        if (face.family.replace(/["']/g, '') === 'Outfit' && String(face.weight) === String(weight))
          loaded ||= face.status === 'loaded';
      });
      return loaded && document.fonts.check(`${weight} 16px Outfit`, 'QUILLORA Access Suite');
    });
  const look = () => {
    if (state.usableAt !== null) return;
    if (state.formAt === null && formReady()) state.formAt = performance.now();
    if (state.formAt !== null && fontsReady()) state.usableAt = performance.now();
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
  document.fonts.addEventListener('loadingdone', look);
}

/** One load of `url` in `context`, under `condition`: the figures of that load. */
async function load(context, url, condition) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, condition);
    const requests = recordRequests(cdp);
    await page.addInitScript(watchFirstScreen);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreen?.usableAt != null, null, {
      polling: 100,
      timeout: 90_000,
    });
    // What the page goes on to fetch by itself belongs to the visit, not to the form.
    await requests.settle(500);
    const seen = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      ...window.__firstScreen,
    }));
    requests.setOrigin(seen.origin);
    const all = requests.list();
    const untilUsable = all.filter((r) => r.start <= seen.usableAt);
    return {
      readyAt: seen.usableAt,
      formAt: seen.formAt,
      lcp: seen.lcp,
      bytes: untilUsable.reduce((sum, r) => sum + r.bytes, 0),
      requests: untilUsable.length,
      untilUsable,
      all,
    };
  } finally {
    await page.close();
  }
}

async function freshLoad(browser, url, condition) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    return await load(context, url, condition);
  } finally {
    await context.close();
  }
}

/** A first visit, then a second one in the same browser context: what goes over the wire again. */
async function revisit(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    await load(context, url, CONDITIONS[0]);
    const again = await load(context, url, CONDITIONS[0]);
    const code = again.all.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
    const overNetwork = (list) => list.filter((r) => !r.fromCache);
    const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);
    return {
      codeRequests: overNetwork(code).length,
      codeBytes: sum(overNetwork(code)),
      revalidated: overNetwork(code).filter((r) => r.wireStatus === 304).length,
      allRequests: overNetwork(again.all).length,
      allBytes: sum(overNetwork(again.all)),
      readyAt: again.readyAt,
      list: again.all,
    };
  } finally {
    await context.close();
  }
}

const describe = (r) =>
  `${r.path.padEnd(44)} ${r.type.padEnd(10)} ${String(r.wireStatus ?? r.status ?? '-').padEnd(4)} ${(r.fromCache ? 'cache' : kib(r.bytes)).padStart(10)}  ${(r.encoding ?? 'identity').padEnd(8)} ${r.cacheControl ?? '-'}`;

buildClient();
const floorDist = await buildFloor();
const service = await startService();
const floorServer = await serveFloor(floorDist);
const apps = [
  { key: 'product', name: 'Quillora, as the service ships it', url: `${service.url}/` },
  { key: 'floor', name: 'React + MUI floor, gzip', url: floorServer.url },
];
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results = {};
const version = browser.version();
try {
  // One load of each, so the browser's and the service's own start-up are not counted.
  for (const app of apps) await freshLoad(browser, app.url, CONDITIONS[0]);
  for (const condition of CONDITIONS) {
    for (const app of apps) results[`${app.key}.${condition.key}`] = [];
    // The two apps take turns, so a busy spell on the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...apps].reverse() : apps;
      for (const app of order)
        results[`${app.key}.${condition.key}`].push(await freshLoad(browser, app.url, condition));
    }
  }
  for (const app of apps) results[`${app.key}.revisit`] = await revisit(browser, app.url);
} finally {
  await browser.close();
  floorServer.close();
  await service.stop();
}

const figure = (app, condition, pick) => median(results[`${app}.${condition}`].map(pick));
const rows = [];
for (const condition of CONDITIONS) {
  const row = (label, pick, show, target) => {
    const product = figure('product', condition.key, pick);
    const floor = figure('floor', condition.key, pick);
    const r = ratio(product, floor);
    rows.push([
      `${label}, ${condition.label}`,
      show(product),
      show(floor),
      times(r),
      target ? `<= ${target}x: ${verdict(r <= target)}` : '',
    ]);
  };
  row('bytes until usable', (r) => r.bytes, kib, TARGETS.bytes);
  row('requests until usable', (r) => r.requests, String);
  row('form usable', (r) => r.readyAt, ms, condition.key === 'slow' ? TARGETS.slowReady : null);
  row('largest contentful paint', (r) => r.lcp, ms);
}
const [productAgain, floorAgain] = [results['product.revisit'], results['floor.revisit']];
rows.push([
  'revisit: script/style requests over the network',
  `${productAgain.codeRequests} (${productAgain.revalidated} revalidated)`,
  `${floorAgain.codeRequests} (${floorAgain.revalidated} revalidated)`,
  '',
  `0: ${verdict(productAgain.codeRequests === 0)}`,
]);
rows.push([
  'revisit: script/style bytes over the network',
  kib(productAgain.codeBytes),
  kib(floorAgain.codeBytes),
  '',
  `0: ${verdict(productAgain.codeBytes === 0)}`,
]);
rows.push([
  'revisit: all requests (bytes) over the network',
  `${productAgain.allRequests} (${kib(productAgain.allBytes)})`,
  `${floorAgain.allRequests} (${kib(floorAgain.allBytes)})`,
  '',
  '',
]);
rows.push([
  'revisit: form usable, no throttling',
  ms(productAgain.readyAt),
  ms(floorAgain.readyAt),
  times(ratio(productAgain.readyAt, floorAgain.readyAt)),
  '',
]);

console.log(
  `Sign-in screen, medians of ${RUNS} fresh-cache loads each at 1440x900 in Chromium ${version}\n`,
);
printTable(['figure', apps[0].name, apps[1].name, 'ratio', 'target'], rows);

const medianRun = (app) =>
  [...results[`${app}.slow`]].sort((a, b) => a.readyAt - b.readyAt)[Math.floor(RUNS / 2)];
for (const app of apps) {
  const run = medianRun(app.key);
  console.log(
    `\n${app.name}: requests of the median throttled load (form usable at ${ms(run.readyAt)}; * = started after it)`,
  );
  for (const r of run.all) console.log(`  ${r.start > run.readyAt ? '*' : ' '} ${describe(r)}`);
}
console.log('\nQuillora, second visit in the same context:');
for (const r of productAgain.list) console.log(`    ${describe(r)}`);
