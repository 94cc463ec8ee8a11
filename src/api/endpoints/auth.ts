import {
  type CredentialsBody,
  type LoginBody,
  type RegisterBody,
  ROUTES,
  type ValidateTwoFactorBody,
} from "@varlo/contract";

import { call } from "./call";

export const authAPI = {
  register: (record: RegisterBody) => call(ROUTES.register, { body: record }),
  login: (record: LoginBody) => call(ROUTES.login, { body: record }),
  validate2FA: (record: ValidateTwoFactorBody) => call(ROUTES.validateTwoFactor, { body: record }),
  refreshToken: (refresh_token: string) => call(ROUTES.refresh, { body: { refresh_token } }),
  logout: (refresh_token: string) => call(ROUTES.logout, { body: { refresh_token } }),
  setup2FA: (credentials: CredentialsBody) => call(ROUTES.setupTwoFactor, { body: credentials }),
  confirm2FA: (code: string, credentials: CredentialsBody) =>
    call(ROUTES.confirmTwoFactor, { body: { ...credentials, code } }),
  disable2FA: (credentials: CredentialsBody) =>
    call(ROUTES.disableTwoFactor, { body: credentials }),
};
