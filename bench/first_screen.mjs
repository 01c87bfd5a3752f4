// What the sign-in screen costs: the gzip size of the JavaScript and CSS it loads before it can
// be used, and the time from navigation to a sign-in form that takes input, in Chromium.
//
//   npm run bench                 (BENCH_RUNS=15 npm run bench for more runs)
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const OUT_DIR = resolve('bench-output/dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TARGET_JS_KB = 150;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The entry chunk and everything it imports statically: what runs before the first screen. */
function firstScreenFiles(manifest) {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  const js = new Set();
  const css = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(Object.keys(manifest).find((key) => manifest[key] === entry));
  return { js: [...js], css: [...css] };
}

async function gzipSizes(files) {
  const sizes = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(join(OUT_DIR, file));
      return { file, raw: content.length, gzip: gzipSync(content).length };
    }),
  );
  return sizes.sort((a, b) => b.gzip - a.gzip);
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The built client on loopback, with a healthy probe so the sign-in screen settles. */
async function serve() {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://localhost').pathname;
    if (path === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
      return;
    }
    const file = join(OUT_DIR, extname(path) ? path : 'index.html');
    try {
      const content = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(content);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${server.address().port}` };
}

/** Notes the moment the form is in the page with its submit button enabled. */
function watchForSignInForm() {
  const ready = () => {
    const input = document.querySelector('input[name="username"]');
    const submit = [...document.querySelectorAll('button[type="submit"]')].find(
      (b) => b.textContent === 'Access Suite' && !b.disabled,
    );
    return Boolean(input && submit);
  };
  new MutationObserver((_changes, observer) => {
    if (window.__signInReadyAt === undefined && ready()) {
      window.__signInReadyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function measure(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = [];
  let requested = [];
  try {
    // One warm-up start so the browser's own start-up cost is not counted.
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      const files = [];
      page.on('request', (r) => files.push(new URL(r.url()).pathname));
      await page.addInitScript(watchForSignInForm);
      await page.goto(url);
      const readyAt = await page
        .waitForFunction(() => window.__signInReadyAt)
        .then((h) => h.jsonValue());
      if (run > 0) times.push(readyAt);
      requested = files;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { times, requested };
}

await build({
  logLevel: 'warn',
  build: { outDir: OUT_DIR, emptyOutDir: true, manifest: true },
});
const manifest = JSON.parse(await readFile(join(OUT_DIR, '.vite/manifest.json'), 'utf8'));
const files = firstScreenFiles(manifest);
const js = await gzipSizes(files.js);
const css = await gzipSizes(files.css);
const total = (list) => list.reduce((sum, f) => sum + f.gzip, 0);

console.log('First screen (sign-in), gzip sizes of what loads before it can be used:');
for (const f of [...js, ...css])
  console.log(`  ${f.file.padEnd(40)} ${kb(f.gzip).padStart(9)}  (${kb(f.raw)} raw)`);
const jsTotal = total(js);
console.log(
  `  JavaScript total: ${kb(jsTotal)} gzip (target under ${TARGET_JS_KB} KB: ${jsTotal / 1024 < TARGET_JS_KB ? 'met' : 'NOT met'})`,
);
console.log(`  CSS total:        ${kb(total(css))} gzip`);

const { server, url } = await serve();
try {
  const { times, requested } = await measure(url);
  const fonts = requested.filter((p) => /\.woff2?$/.test(p));
  const lazy = requested.filter((p) => p.endsWith('.js') && !files.js.includes(p.slice(1)));
  console.log(`\nNavigation to an interactive sign-in form, ${times.length} runs on loopback:`);
  console.log(
    `  median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
  console.log(`  fonts fetched: ${fonts.map((p) => p.split('/').pop()).join(', ') || 'none'}`);
  console.log(
    `  code fetched after the first screen (preloaded for create-account mode): ${lazy.length ? lazy.join(', ') : 'none'}`,
  );
} finally {
  server.close();
}
