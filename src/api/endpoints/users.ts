/*
 * Binds the account and user routes to `call`, so each operation resolves to its reply's payload.
 * Operations on another user put that user's id in the path; those on the own account pass no id.
 */
import { type CredentialsBody, type Id, type ProfileChanges, ROUTES } from "@varlo/contract";

import { call } from "./call";

export const userAPI = {
  getMe: () => call(ROUTES.me),
  // An undefined member is not sent, while an empty text is.
  updateMe: (changes: ProfileChanges) => call(ROUTES.updateMe, { body: changes }),
  searchUsers: (q: string) => call(ROUTES.searchUsers, { query: { q } }),
  getUser: (id: Id) => call(ROUTES.user, { params: { id } }),
  /** Deletes the signed-in account and its data. */
  deleteMe: (credentials: CredentialsBody) => call(ROUTES.deleteMe, { body: credentials }),
  // The credentials and the new password share one flat body; an undefined `totp_code` is dropped
  // from it.
  changePassword: (credentials: CredentialsBody, new_password: string) =>
    call(ROUTES.changePassword, { body: { ...credentials, new_password } }),
  blockUser: (id: Id) => call(ROUTES.block, { params: { id } }),
  unblockUser: (id: Id) => call(ROUTES.unblock, { params: { id } }),
  getBlockedUsers: () => call(ROUTES.blockedUsers),
  /** Sets the own note; an empty text takes it away. */
  setNote: (text: string) => call(ROUTES.setNote, { body: { text } }),
  reportUser: (id: Id, reason: string) => call(ROUTES.report, { params: { id }, body: { reason } }),
};
