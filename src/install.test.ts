import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>;
};

describe('the install', () => {
  // The README promises the oldest Node that package.json admits; every installed package must
  // run there, or a newcomer's `npm install` warns and the package may not work.
  const oldest = semver.minVersion(manifest.engines.node)?.version ?? '';

  it('promises a Node version', () => {
    expect(oldest).toMatch(/^\d+\.\d+\.\d+$/);
    expect(readFileSync('README.md', 'utf8')).toContain(`Node.js ${semver.major(oldest)}.`);
  });

  it('installs only packages that support that Node version', () => {
    const refused = Object.entries(lock.packages)
      .filter(([, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range !== undefined && !semver.satisfies(oldest, range);
      })
      .map(([name, entry]) => `${name} wants node ${JSON.stringify(entry.engines)}`);
    expect(refused).toEqual([]);
  });
});
