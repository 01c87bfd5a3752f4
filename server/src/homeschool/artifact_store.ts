import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_LIMITS } from '../config';
import type { Db } from '../db/database';
import { insertArtifact, listArtifacts, type ArtifactRow } from '../records/homeschool';

/** The folder of the data directory that holds the uploaded portfolio files. */
export const ARTIFACT_DIR = 'artifacts';
export const MAX_ARTIFACT_BYTES = 10 * 1024 * 1024;
/** The default count of files a parent may keep (the service's `limits.artifacts`). */
export const MAX_ARTIFACTS = DEFAULT_LIMITS.artifacts;

const folderOf = (dataDir: string) => path.join(dataDir, ARTIFACT_DIR);

export interface ArtifactUpload {
  file_name: string;
  subject_label: string;
  media_type: string;
  bytes: Buffer;
  created_at: string;
}

/**
 * Writes an uploaded file under a fresh random name (the name it was sent with is only shown,
 * never used as a path), owner-only, and records it for the parent.
 */
export function storeArtifact(
  db: Db,
  dataDir: string,
  parentId: number,
  upload: ArtifactUpload,
): ArtifactRow {
  const folder = folderOf(dataDir);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const storedName = `${randomBytes(16).toString('hex')}.bin`;
  fs.writeFileSync(path.join(folder, storedName), upload.bytes, { mode: 0o600, flag: 'wx' });
  const artifact = {
    file_name: upload.file_name,
    subject_label: upload.subject_label,
    media_type: upload.media_type,
    size_bytes: upload.bytes.length,
    sha256: createHash('sha256').update(upload.bytes).digest('hex'),
    stored_name: storedName,
    created_at: upload.created_at,
  };
  return { id: insertArtifact(db, parentId, artifact), ...artifact };
}

/** The parent's files, oldest first, with where each sits and whether it is still there. */
export function storedArtifactFiles(db: Db, dataDir: string, parentId: number) {
  const folder = folderOf(dataDir);
  return listArtifacts(db, parentId).map((artifact) => {
    const file = path.join(folder, artifact.stored_name);
    return { artifact, file, present: fs.existsSync(file) };
  });
}

/**
 * The stored bytes of a file as a stream with their size, or null when the file is no longer
 * in the data directory. The stored name is the service's own, never the name it was sent with.
 */
export async function openStoredArtifact(
  dataDir: string,
  artifact: Pick<ArtifactRow, 'stored_name'>,
): Promise<{ stream: fs.ReadStream; size: number } | null> {
  // Names are made here; one that would reach outside the folder was not.
  if (path.basename(artifact.stored_name) !== artifact.stored_name) return null;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(path.join(folderOf(dataDir), artifact.stored_name), 'r');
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
}
