/*
 * Starts the server process. The configuration is loaded first because the app, the listening
 * address and the start-up messages all depend on it, and the real port is read back once
 * listening has begun. After that the process runs until a signal drains the app; a failed start
 * ends with exit code 1.
 */
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { clientBuildExists } from './http/client_files';
import { drainAndClose } from './http/shutdown';

function addressToOpen(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is shown.
  const port = typeof address === 'object' && address ? address.port : config.port;

  if (config.databaseUrl) {
    // Which server and database, never the address's user or password.
    const database = new URL(config.databaseUrl);
    console.log(
      `Quillora tutoring service: records in PostgreSQL at ${database.host}${database.pathname}`,
    );
  } else {
    console.log(`Quillora tutoring service: data in ${config.dataDir}`);
  }
  if (clientBuildExists(config.staticDir)) {
    console.log(`Open ${addressToOpen(config.host, port)} in your browser.`);
  } else {
    console.log(
      `No built client in ${config.staticDir ?? '(none configured)'}: only the API is served at ` +
        `${addressToOpen(config.host, port)}. Run "npm run build" first, or start with "npm start".`,
    );
  }

  const stop = (signal: NodeJS.Signals) => {
    console.log(`${signal}: finishing the requests under way, refusing new ones`);
    drainAndClose(app, config.drainGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError ? error.message : String(error);
  console.error(`Quillora could not start: ${message}`);
  process.exit(1);
});
