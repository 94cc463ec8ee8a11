import { ROUTES } from "@varlo/contract";

import { call } from "./call";

export const mediaAPI = {
  /** Sends the caller's form as multipart; the JSON default header does not apply. */
  upload: (form: FormData) =>
    call(ROUTES.upload, { body: form, headers: { "Content-Type": "multipart/form-data" } }),
};
