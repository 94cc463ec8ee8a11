/*
 * Binds each account, two-factor and session operation to its contract route and hands it to
 * `call`, which sends the request and resolves to the reply's payload. The operations that can
 * complete a sign-in pass their record through `signIn` first, which adds the device's label; the
 * others send only what they are given. Nothing is stored here, so keeping the returned tokens is
 * up to the caller.
 */
import {
  type CredentialsBody,
  type LoginBody,
  type RecoverTwoFactorBody,
  type RegisterBody,
  ROUTES,
  type ValidateTwoFactorBody,
} from "@varlo/contract";

import { deviceLabel } from "../../platform/deviceLabel";
import { call } from "./call";

// Every sign-in names the device, for the account's list of signed-in devices.
const signIn = <T extends object>(record: T) => ({ device_label: deviceLabel(), ...record });

export const authAPI = {
  register: (record: RegisterBody) => call(ROUTES.register, { body: signIn(record) }),
  login: (record: LoginBody) => call(ROUTES.login, { body: signIn(record) }),
  validate2FA: (record: ValidateTwoFactorBody) =>
    call(ROUTES.validateTwoFactor, { body: signIn(record) }),
  refreshToken: (refresh_token: string) => call(ROUTES.refresh, { body: { refresh_token } }),
  logout: (refresh_token: string) => call(ROUTES.logout, { body: { refresh_token } }),
  setup2FA: (credentials: CredentialsBody) => call(ROUTES.setupTwoFactor, { body: credentials }),
  // The code is spread in last, so it stands whatever the credentials hold.
  confirm2FA: (code: string, credentials: CredentialsBody) =>
    call(ROUTES.confirmTwoFactor, { body: { ...credentials, code } }),
  disable2FA: (credentials: CredentialsBody) =>
    call(ROUTES.disableTwoFactor, { body: credentials }),
  recover2FA: (record: RecoverTwoFactorBody) =>
    call(ROUTES.recoverTwoFactor, { body: signIn(record) }),
  recoveryCodesLeft: () => call(ROUTES.recoveryCodesLeft),
  renewRecoveryCodes: (credentials: CredentialsBody) =>
    call(ROUTES.renewRecoveryCodes, { body: credentials }),
  getSessions: () => call(ROUTES.sessions),
  endSession: (id: string) => call(ROUTES.endSession, { params: { id } }),
  endOtherSessions: () => call(ROUTES.endOtherSessions),
  // A null name does reach the service, because `call` leaves out only undefined members.
  renameSession: (id: string, name: string | null) =>
    call(ROUTES.renameSession, { params: { id }, body: { name } }),
};
