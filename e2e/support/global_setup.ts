import { build } from 'vite';

/** Builds the client once; every worker's loopback service serves the same `dist/`. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
}
