/*
 * Takes one uploaded picture for one picture field of a stored record. The handler checks the
 * address, then the file, draws the picture again, stores it, and only then points the record at
 * it. A problem with the file brings back the record's edit page through showRecord, with the
 * message beside the field and status 422.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendError } from "../api/errors";
import type { EditorDb } from "./editor-db";
import { entityByName, HIDDEN_ENTITIES, parseKey } from "./entities";
import { PictureError, type PictureStore, reencodePicture, storedValue, uploadPath } from "./picture-store";
import { showRecord } from "./record-routes";
import { setPicture } from "./records";

/** The upload form of a record's picture: checked, drawn again, stored, then set on the record. */
export function registerPictureRoutes(app: FastifyInstance, db: EditorDb, store: PictureStore): void {
  app.post("/admin/foto/:entity/:key/:column", async (request: FastifyRequest, reply) => {
    const {
      entity: name,
      key: keyParam,
      column,
    } = request.params as { entity: string; key: string; column: string };
    const entity = entityByName(name);
    const field = entity?.fields.find((f) => f.column === column && f.kind === "picture");
    const key = entity && parseKey(entity, keyParam);
    if (!entity || HIDDEN_ENTITIES.has(entity.name) || !field || !key) {
      return sendError(reply, 404, "tidak ditemukan");
    }
    // The multipart plugin attaches fields to the body as plain values, so a chosen file arrives
    // here as a Buffer.
    const file = (request.body as Record<string, unknown> | undefined)?.file;
    if (!Buffer.isBuffer(file) || file.length === 0) {
      return showRecord(db, request, reply, entity, keyParam, {
        pictureErrors: { [column]: "Pilih berkas gambar dulu." },
        status: 422,
      });
    }
    let picture: Buffer;
    try {
      picture = await reencodePicture(file);
    } catch (error) {
      // Only a PictureError carries a message meant for the form; anything else goes to the
      // editor's error handler.
      if (!(error instanceof PictureError)) throw error;
      return showRecord(db, request, reply, entity, keyParam, {
        pictureErrors: { [column]: error.message },
        status: 422,
      });
    }
    // The name comes from the re-encoded bytes, and they are stored before setPicture runs, so a
    // record is not pointed at a picture that failed to save.
    const path = uploadPath(picture);
    await store.save(path, picture);
    const saved = await setPicture(
      db,
      request.account?.name ?? "",
      entity,
      key,
      column,
      storedValue(column, path),
    );
    if (!saved) return sendError(reply, 404, "tidak ditemukan");
    return reply.redirect(`/admin/${entity.name}/${keyParam}?disimpan=1`, 303);
  });
}
