import { mediaAPI } from "../../api/endpoints";

/**
 * Stores a file at the service (`onProgress` gets the fraction sent); the reply names it.
 * The caller keeps the name, so a retry after a lost message reply uploads nothing twice.
 */
export const uploadMedia: typeof mediaAPI.upload = (...args) => mediaAPI.upload(...args);

/** Stores an encrypted photo's bytes, which the service keeps without reading; the reply names it. */
export const uploadSealedMedia: typeof mediaAPI.uploadSealed = (...args) =>
  mediaAPI.uploadSealed(...args);

/** Stores a file for a file message (encrypted ones as opaque bytes); abortable. */
export const uploadChatFile: typeof mediaAPI.uploadFile = (...args) => mediaAPI.uploadFile(...args);
