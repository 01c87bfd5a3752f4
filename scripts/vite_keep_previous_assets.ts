import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where a build notes its own hashed files; a dot folder, which the service never serves. */
export const BUILD_LIST = '.vite/own-assets.json';
const ASSETS = 'assets';

async function readList(outDir: string): Promise<string[] | null> {
  try {
    const names: unknown = JSON.parse(await fs.readFile(path.join(outDir, BUILD_LIST), 'utf8'));
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : null;
  } catch {
    return null;
  }
}

async function assetNames(outDir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(path.join(outDir, ASSETS), { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    return [];
  }
}

/**
 * The previous build's own hashed files, read before the output folder is emptied: those it
 * listed (the files it kept from the build before go now), or every file when it listed none.
 */
export async function readPreviousAssets(outDir: string): Promise<Map<string, Buffer>> {
  const present = await assetNames(outDir);
  const listed = await readList(outDir);
  const keep = listed ? present.filter((name) => listed.includes(name)) : present;
  const files = new Map<string, Buffer>();
  for (const name of keep) files.set(name, await fs.readFile(path.join(outDir, ASSETS, name)));
  return files;
}

/**
 * Notes the new build's own files, then writes back the previous build's files that the new one
 * does not have. Returns the names written back.
 */
export async function restorePreviousAssets(
  outDir: string,
  previous: ReadonlyMap<string, Buffer>,
): Promise<string[]> {
  const own = await assetNames(outDir);
  await fs.mkdir(path.join(outDir, path.dirname(BUILD_LIST)), { recursive: true });
  await fs.writeFile(path.join(outDir, BUILD_LIST), JSON.stringify(own.sort()));
  const ownSet = new Set(own);
  const restored: string[] = [];
  for (const [name, content] of previous) {
    if (ownSet.has(name)) continue;
    await fs.writeFile(path.join(outDir, ASSETS, name), content);
    restored.push(name);
  }
  return restored.sort();
}

/**
 * A deploy replaces the client under pages that are still open: those pages go on asking for the
 * hashed files they were built with (a screen's code is fetched the first time it is opened). The
 * build therefore keeps the previous build's hashed files beside its own, for one more deploy.
 * Written back after the service worker has listed what it precaches, so the new worker never
 * downloads the old files.
 */
export function keepPreviousAssets(): Plugin {
  let outDir = '';
  let previous = new Map<string, Buffer>();
  return {
    name: 'quillora-keep-previous-assets',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async buildStart() {
      previous = await readPreviousAssets(outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await restorePreviousAssets(outDir, previous);
        previous = new Map();
      },
    },
  };
}
