// The floors the sign-in screen is measured against, each built here and served by a small
// static server as a well-set server would send it: a React 19 + MUI app with the same form, with
// and without the Outfit faces, and the same form as a static HTML page with no script at all.
// They live under bench-output/ so that they resolve the project's own packages.
import { createServer } from 'node:http';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Vite takes this page as the build's entry because viteBuild makes its folder the root; the
 * relative ./main.jsx must match the name viteBuild writes beside it. The built page still loads
 * its code through a module script tag, which is what entryCoverage looks for.
 */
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

/** The same form (title, username, password, "Access Suite") in the same dark theme. */
const floorMain = (webFonts) => `import { useState } from 'react';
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
${
  webFonts
    ? `import '@fontsource/outfit/400.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';`
    : ''
}

const theme = createTheme({
  palette: { mode: 'dark', background: { default: '#0A0E1A' } },
  typography: {
    fontFamily: '${webFonts ? '"Outfit", ' : ''}system-ui, sans-serif',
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

/** The same form as the browser draws it from HTML and a style sheet, with no script. */
const STATIC_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Static form</title>
    <link rel="stylesheet" href="/assets/form.css" />
  </head>
  <body>
    <main>
      <h1>QUILLORA</h1>
      <p>Sign in to access your tutoring suite</p>
      <form method="post" action="/">
        <label>Username <input name="username" autocomplete="username" /></label>
        <label>Password <input name="password" type="password" autocomplete="current-password" /></label>
        <button type="submit">Access Suite</button>
      </form>
    </main>
  </body>
</html>
`;
/**
 * The colour #0a0e1a and the 460px width repeat values set in floorMain, so a change to the look
 * of one form has to be made by hand in the other. writeStatic must store this as assets/form.css,
 * the path STATIC_HTML links to.
 */
const STATIC_CSS = `
body { margin: 0; min-height: 100dvh; display: grid; place-items: center; background: #0a0e1a;
  color: #fff; font: 16px system-ui, sans-serif; }
main { width: 100%; max-width: 460px; padding: 40px; box-sizing: border-box; text-align: center; }
h1 { font-size: 2rem; font-weight: 700; letter-spacing: 0.3em; margin: 0 0 12px; }
p { font-size: 0.875rem; color: #b0b8c8; margin: 0 0 24px; }
form { display: grid; gap: 20px; text-align: left; }
label { display: grid; gap: 6px; font-size: 0.875rem; }
input { font: inherit; padding: 16px 14px; border: 1px solid #3b4254; border-radius: 12px;
  background: transparent; color: inherit; }
button { font: inherit; font-weight: 600; padding: 12px; border: 0; border-radius: 14px;
  background: #4f8cff; color: #fff; }
`;

/**
 * Writes the two source files, then bundles them. The folder is wiped first, so each variant needs
 * a folder of its own.
 */
async function viteBuild(dir, webFonts) {
  // With force, a folder that does not exist yet, as on a first run, is no error; an earlier
  // build's output goes with the rest.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), FLOOR_HTML);
  writeFileSync(join(dir, 'main.jsx'), floorMain(webFonts));
  // configFile: false keeps the project's own Vite config out of the floor, so its plugins and
  // settings cannot change the figures. The react plugin is then needed here for the JSX.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  // The output folder rather than dir: serve publishes everything below the folder it gets, and
  // dir's own index.html still points at the unbuilt main.jsx.
  return join(dir, 'dist');
}

/**
 * Needs no build, so the folder it fills is served as it stands. The style sheet goes under
 * assets/ to get the same long cache lifetime from serve as the bundled files.
 */
function writeStatic(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), STATIC_HTML);
  writeFileSync(join(dir, 'assets', 'form.css'), STATIC_CSS);
  return dir;
}

/**
 * Keyed by what extname returns, dot included. The .js entry matters most: browsers refuse to run
 * a module script sent as application/octet-stream, the fallback in serve.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
/**
 * Fonts are left out because WOFF and WOFF2 are already compressed inside.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg']);

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Directories are dropped because readFile would fail on them. The folder holding an entry is
  // parentPath on newer Node releases and path on older ones.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath ?? e.path, e.name));
}

/**
 * A static server as a well-set server would send it: gzip at the highest level when the
 * browser accepts it, content-hashed assets cached for a year, the page revalidated.
 */
async function serve(dir) {
  // Every file is read and compressed before the server listens, so no measured load pays for disk
  // or gzip time. Files changed later are not picked up.
  const files = new Map();
  for (const file of await filesUnder(dir)) {
    const content = await readFile(file);
    const ext = extname(file);
    // The key is the URL path: dist/assets/a.js, served from dist, becomes /assets/a.js.
    files.set(`/${relative(dir, file)}`, {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw: content,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(content, { level: zlib.Z_BEST_COMPRESSION }) : null,
    });
  }
  const server = createServer((req, res) => {
    // req.url holds only path and query, so URL needs a base; the host is not used. Taking
    // pathname drops the query, so /?x=1 still finds the page.
    const path = new URL(req.url, 'http://localhost').pathname;
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) return res.writeHead(404).end();
    // Falsy for a font, whose gzip is null, and for a request without the header. This one value
    // picks both the Content-Encoding header and the body, which must agree or the browser cannot
    // decode the response.
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    // Assets marked immutable let the second load in revisit take them from the browser's cache.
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
  // Port 0 asks the system for a free port, so the three servers can run side by side. The number
  // is known only once listening has begun, hence the wait before address().
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/** Builds and serves the three floors; resolves with their apps and a `close`. */
export async function startFloors() {
  // Resolved against the working directory, so the bench has to be started from the project's
  // root.
  const root = resolve('bench-output');
  // The awaits run one after another, so the builds do not overlap. The positions here are the
  // indexes used below.
  const servers = [
    await serve(await viteBuild(join(root, 'floor_app'), false)),
    await serve(await viteBuild(join(root, 'floor_app_fonts'), true)),
    await serve(writeStatic(join(root, 'floor_static'))),
  ];
  // Order and keys matter to first_screen.mjs: it puts the product in front and takes the first
  // two apps for script coverage and request lists, so the system-font floor must stay first. Its
  // ratios look up the keys floor and static.
  return {
    apps: [
      { key: 'floor', name: 'React + MUI floor, system font', url: servers[0].url },
      { key: 'floorFonts', name: 'the floor with the Outfit faces', url: servers[1].url },
      { key: 'static', name: 'static HTML form', url: servers[2].url },
    ],
    // Closing a server stops new connections but lets open ones finish; the caller closes the
    // browser first, which ends those.
    close: () => servers.forEach((s) => s.close()),
  };
}
