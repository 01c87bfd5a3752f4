import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { DEFAULT_LIMITS } from '../config';
import { onPostgres, transact, type Db } from '../db/data_layer';
import {
  deleteArtifactRow,
  insertArtifact,
  listArtifacts,
  type ArtifactRow,
} from '../records/homeschool';

/** The folder of the data directory that holds the uploaded portfolio files on SQLite. */
export const ARTIFACT_DIR = 'artifacts';
export const MAX_ARTIFACT_BYTES = 10 * 1024 * 1024;
/** The default count of files a parent may keep (the service's `limits.artifacts`). */
export const MAX_ARTIFACTS = DEFAULT_LIMITS.artifacts;

/** The bytes of a stored file, to send on. */
export interface StoredBytes {
  stream: Readable;
  size: number;
}

/** A file's bytes kept ahead of its row: `commit` inside the row's transaction, else `discard`. */
export interface PendingWrite {
  commit(trx: Db): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Where the bytes of uploaded files are kept, by the service's own name for each (never the name
 * it was sent with). On SQLite, files in the data directory; on PostgreSQL, the table
 * `homeschool_artifact_files`, so that every instance on the database serves every upload.
 */
export interface ArtifactStore {
  /** Keeps `bytes` under `name`; called before the transaction that inserts the artifact's row. */
  write(name: string, bytes: Buffer): Promise<PendingWrite>;
  /** The bytes kept under `name`, or null when there are none. */
  read(name: string): Promise<StoredBytes | null>;
  /** Takes the bytes away, inside the transaction `trx` that deletes the artifact's row. */
  delete(trx: Db, name: string): Promise<void>;
  /** Which of `names` have their bytes kept (for the export, which lists the missing ones). */
  present(names: readonly string[]): Promise<Set<string>>;
}

/** The files of a service on one SQLite file: `<data dir>/artifacts/`, owner-only. */
function folderStore(dataDir: string): ArtifactStore {
  const folder = path.join(dataDir, ARTIFACT_DIR);
  // Names are made here; one that would reach outside the folder was not.
  const fileOf = (name: string) => (path.basename(name) === name ? path.join(folder, name) : null);
  return {
    async write(name, bytes) {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      const file = path.join(folder, name);
      await fs.promises.writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
      return {
        commit: async () => {},
        discard: () => fs.promises.rm(file, { force: true }),
      };
    },
    async read(name) {
      const file = fileOf(name);
      if (!file) return null;
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        return { stream: handle.createReadStream(), size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
    async delete(_trx, name) {
      const file = fileOf(name);
      if (file) await fs.promises.rm(file, { force: true });
    },
    async present(names) {
      const kept = new Set<string>();
      for (const name of names) {
        const file = fileOf(name);
        if (file && fs.existsSync(file)) kept.add(name);
      }
      return kept;
    },
  };
}

/** The files of a service on PostgreSQL: one row of bytes per file, beside the artifact's row. */
function databaseStore(db: Db): ArtifactStore {
  return {
    write: async (name, bytes) => ({
      commit: async (trx) => {
        await trx
          .insertInto('homeschool_artifact_files')
          .values({ stored_name: name, content: bytes })
          .execute();
      },
      discard: async () => {},
    }),
    async read(name) {
      const row = await db
        .selectFrom('homeschool_artifact_files')
        .select('content')
        .where('stored_name', '=', name)
        .executeTakeFirst();
      return row ? { stream: Readable.from([row.content]), size: row.content.length } : null;
    },
    async delete(trx, name) {
      await trx.deleteFrom('homeschool_artifact_files').where('stored_name', '=', name).execute();
    },
    async present(names) {
      if (names.length === 0) return new Set();
      const rows = await db
        .selectFrom('homeschool_artifact_files')
        .select('stored_name')
        .where('stored_name', 'in', names)
        .execute();
      return new Set(rows.map((row) => row.stored_name));
    },
  };
}

/** The store of the service whose records `db` opens: the database's on PostgreSQL. */
export function artifactStore(db: Db, dataDir: string): ArtifactStore {
  return onPostgres(db) ? databaseStore(db) : folderStore(dataDir);
}

export interface ArtifactUpload {
  file_name: string;
  subject_label: string;
  media_type: string;
  bytes: Buffer;
  created_at: string;
}

/**
 * Keeps an uploaded file under a fresh random name and records it for the parent. `admit` runs
 * first in the transaction that inserts the row (the place for the limits it must stay within);
 * when it or the insert fails, the bytes are not kept.
 */
export async function storeArtifact(
  db: Db,
  dataDir: string,
  parentId: number,
  upload: ArtifactUpload,
  admit: (trx: Db) => Promise<void> = async () => {},
): Promise<ArtifactRow> {
  const store = artifactStore(db, dataDir);
  const storedName = `${randomBytes(16).toString('hex')}.bin`;
  const artifact = {
    file_name: upload.file_name,
    subject_label: upload.subject_label,
    media_type: upload.media_type,
    size_bytes: upload.bytes.length,
    sha256: createHash('sha256').update(upload.bytes).digest('hex'),
    stored_name: storedName,
    created_at: upload.created_at,
  };
  // A file is written before its transaction, which must not wait on the disk.
  const pending = await store.write(storedName, upload.bytes);
  try {
    return await transact(db, ['account', parentId], async (trx) => {
      await admit(trx);
      const id = await insertArtifact(trx, parentId, artifact);
      await pending.commit(trx);
      return { id, ...artifact };
    });
  } catch (error) {
    await pending.discard();
    throw error;
  }
}

/** Takes one of the parent's files away, its row and its bytes together; false when none. */
export async function deleteArtifact(
  db: Db,
  dataDir: string,
  parentId: number,
  id: number,
): Promise<boolean> {
  const store = artifactStore(db, dataDir);
  return transact(db, null, async (trx) => {
    const storedName = await deleteArtifactRow(trx, parentId, id);
    if (storedName === null) return false;
    await store.delete(trx, storedName);
    return true;
  });
}

/** One of the parent's files as the export reads it. */
export interface StoredArtifactFile {
  artifact: ArtifactRow;
  /** Whether its bytes are still kept; a missing file is listed in the export, not packed. */
  present: boolean;
  /** Its bytes, or null when they went missing since. */
  open: () => Promise<StoredBytes | null>;
}

/** The parent's files, oldest first, each with whether its bytes are kept and how to read them. */
export async function storedArtifactFiles(
  db: Db,
  dataDir: string,
  parentId: number,
): Promise<StoredArtifactFile[]> {
  const store = artifactStore(db, dataDir);
  const artifacts = await listArtifacts(db, parentId);
  const kept = await store.present(artifacts.map((artifact) => artifact.stored_name));
  return artifacts.map((artifact) => ({
    artifact,
    present: kept.has(artifact.stored_name),
    open: () => store.read(artifact.stored_name),
  }));
}

/** The stored bytes of a file as a stream with their size, or null when they are not kept. */
export function openStoredArtifact(
  db: Db,
  dataDir: string,
  artifact: Pick<ArtifactRow, 'stored_name'>,
): Promise<StoredBytes | null> {
  return artifactStore(db, dataDir).read(artifact.stored_name);
}
