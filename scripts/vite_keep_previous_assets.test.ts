/*
 * Replays build cycles on a temporary folder, without running Vite. One helper plays a whole
 * build, and each call finds on disk what the last one left. The folder path is shared by the
 * tests, the helper and the cleanup, so a test sets it before its first build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readPreviousAssets, restorePreviousAssets } from './vite_keep_previous_assets';

let outDir = '';
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** One build: read what the last one left, empty the folder, write `names`, write back. */
async function buildWith(names: string[]): Promise<string[]> {
  // The old files must be in memory before the folder is emptied. The write-back comes last, since
  // it lists whatever is in assets at that moment as the build's own.
  const previous = await readPreviousAssets(outDir);
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(outDir, 'assets', name), `code of ${name}`);
  await restorePreviousAssets(outDir, previous);
  return fs.readdirSync(path.join(outDir, 'assets')).sort();
}

describe('the hashed files a deploy keeps', () => {
  it("keeps the previous build's files beside the new ones for one more build, unchanged", async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-kept-'));
    expect(await buildWith(['index-a1.js', 'tutor-a1.js', 'index-a1.css'])).toEqual([
      'index-a1.css',
      'index-a1.js',
      'tutor-a1.js',
    ]);
    // Writing tutor-a1.js again puts it on the second build's own list, so it outlives the third
    // build too; index-a1.js is only written back.
    expect(await buildWith(['index-b2.js', 'tutor-a1.js', 'index-a1.css'])).toEqual([
      'index-a1.css',
      'index-a1.js',
      'index-b2.js',
      'tutor-a1.js',
    ]);
    expect(fs.readFileSync(path.join(outDir, 'assets', 'index-a1.js'), 'utf8')).toBe(
      'code of index-a1.js',
    );
    // The first build's entry was kept by the second build, not made by it: the third drops it.
    expect(await buildWith(['index-c3.js', 'tutor-c3.js', 'index-a1.css'])).toEqual([
      'index-a1.css',
      'index-b2.js',
      'index-c3.js',
      'tutor-a1.js',
      'tutor-c3.js',
    ]);
  });

  it('keeps every file of a folder that holds no list of its own (a build before this one)', async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-kept-'));
    fs.mkdirSync(path.join(outDir, 'assets'));
    fs.writeFileSync(path.join(outDir, 'assets', 'old-z9.js'), 'old');
    // With no list to read, every file present counts as the previous build's.
    expect(await buildWith(['index-a1.js'])).toEqual(['index-a1.js', 'old-z9.js']);
  });
});
