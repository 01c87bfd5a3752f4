/*
 * Runs one set of artifact store tests against both SQLite and PostgreSQL, so that the two ways of
 * keeping bytes must behave alike. Each run opens one data layer, one temporary folder and one
 * parent, which its tests share. Their order counts: the refused upload expects an empty store,
 * and the later test leaves a file behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePostgres } from '../../test/postgres';
import { openDataLayer, type DataLayer, type DatabaseTarget } from '../db/data_layer';
import { listArtifacts } from '../records/homeschool';
import { deleteArtifact, storeArtifact, storedArtifactFiles } from './artifact_store';

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function storeBehaves(target: () => DatabaseTarget) {
  let layer: DataLayer;
  let dataDir: string;
  let parentId: number;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-store-'));
    // The target is asked for only now, inside the hook, so the PostgreSQL URL is not read while
    // the tests are still being registered.
    const chosen = target();
    // SQLite is pointed at the temporary folder whatever `dataDir` its target names; PostgreSQL
    // keeps its target unchanged.
    layer = await openDataLayer(chosen.kind === 'sqlite' ? { kind: 'sqlite', dataDir } : chosen);
    const at = '2026-01-01T00:00:00Z';
    // The outer parentheses are required, as a statement starting with a brace would be parsed as
    // a block.
    ({ id: parentId } = await layer.db
      .insertInto('users')
      .values({
        username: 'keeper',
        password_hash: 'x',
        email: 'keeper@example.org',
        role: 'Parent',
        grade_level: 0,
        location: '',
        learning_style: '',
        avatar_id: 'a',
        sex: '',
        interests: '[]',
        terms_accepted_at: at,
        privacy_acknowledged_at: at,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterAll(async () => {
    // The layer is closed before its folder is removed, since the SQLite database is opened in
    // there.
    await layer.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Name and bytes depend on `text` alone, so calling it again rebuilds the exact bytes to compare
  // with.
  const upload = (text: string) => ({
    file_name: `${text}.pdf`,
    subject_label: '',
    media_type: 'application/pdf',
    bytes: Buffer.from(`%PDF-1.4\n${text}`),
    created_at: '2026-01-02T00:00:00Z',
  });

  it('keeps neither the row nor the bytes of a file its transaction refuses', async () => {
    // The last argument rejects, and that same error must reach the caller.
    await expect(
      storeArtifact(layer.db, dataDir, parentId, upload('refused'), () =>
        Promise.reject(new Error('over the limit')),
      ),
    ).rejects.toThrow('over the limit');
    expect(await listArtifacts(layer.db, parentId)).toEqual([]);
    expect(await storedArtifactFiles(layer.db, dataDir, parentId)).toEqual([]);
    const folder = path.join(dataDir, 'artifacts');
    // The folder may not exist at all, which counts as empty.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('reads back what it keeps, and deletes the bytes with the row', async () => {
    const kept = await storeArtifact(layer.db, dataDir, parentId, upload('kept'));
    const gone = await storeArtifact(layer.db, dataDir, parentId, upload('gone'));
    expect(await deleteArtifact(layer.db, dataDir, parentId, gone.id)).toBe(true);
    // Deleting the same id again answers false and does not throw.
    expect(await deleteArtifact(layer.db, dataDir, parentId, gone.id)).toBe(false);

    const files = await storedArtifactFiles(layer.db, dataDir, parentId);
    // `present` tells that the bytes were found, not just the row.
    expect(files.map((file) => [file.artifact.id, file.present])).toEqual([[kept.id, true]]);
    const opened = await files[0].open();
    expect(opened?.size).toBe(upload('kept').bytes.length);
    expect(await bytesOf(opened!.stream)).toEqual(upload('kept').bytes);

    const onDisk = path.join(dataDir, 'artifacts');
    const names = fs.existsSync(onDisk) ? fs.readdirSync(onDisk) : [];
    const inTable = await layer.db
      .selectFrom('homeschool_artifact_files')
      .select('stored_name')
      .execute();
    // One place holds the bytes, whichever the database: the folder on SQLite, the table on
    // PostgreSQL; the deleted file is in neither.
    expect([...names, ...inTable.map((row) => row.stored_name)]).toEqual([kept.stored_name]);
  });
}

describe('uploaded files on SQLite', () => {
  // The empty `dataDir` only satisfies the type; the setup replaces it.
  storeBehaves(() => ({ kind: 'sqlite', dataDir: '' }));
});

describePostgres('uploaded files on PostgreSQL', (database) => {
  storeBehaves(() => ({ kind: 'postgres', url: database().url }));
});
