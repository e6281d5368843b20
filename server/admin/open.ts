import { type ServiceConfig, sqliteFileOf } from "../config";
import type { EditorDb } from "./editor-db";
import {
  DatabasePictureStore,
  DiskPictureStore,
  imageDirOf,
  type PictureSource,
  type PictureStore,
} from "./picture-store";
import { PostgresEditorDb } from "./postgres-editor-db";
import { SqliteEditorDb } from "./sqlite-editor-db";

/**
 * The editor's connection to the configured directory (which the service's start has created and
 * migrated) and where its pictures go: PostgreSQL keeps them itself, SQLite in the data folder.
 */
export async function openEditor(
  config: ServiceConfig,
): Promise<{ db: EditorDb; pictures: PictureStore & Partial<PictureSource> }> {
  if (config.databaseUrl) {
    const db = await PostgresEditorDb.open(config.databaseUrl);
    return { db, pictures: new DatabasePictureStore(db) };
  }
  return {
    db: new SqliteEditorDb(sqliteFileOf(config)),
    pictures: new DiskPictureStore(imageDirOf(config.dataDir)),
  };
}
