// Sign-in rules of a service with rotating refresh tokens: a refresh token renews once, then it
// is spent. Requests with any access token but the current one are answered 401.
import type { Answer, ReceivedRequest } from "./fakeService";

export interface TokenService {
  accessToken: string;
  refreshToken: string;
  renewals: number;
  /** When set, the refresh path answers this instead of a new pair. */
  refuseRenewal?: Answer;
  /** Milliseconds the renewal takes. */
  renewalDelay: number;
  handle(request: ReceivedRequest, answer: (request: ReceivedRequest) => Answer): Answer;
}

export function createTokenService(initial: { access: string; refresh: string }): TokenService {
  const service: TokenService = {
    accessToken: initial.access,
    refreshToken: initial.refresh,
    renewals: 0,
    renewalDelay: 0,
    handle(request, answer) {
      if (request.path === "/api/auth/refresh") {
        if (service.refuseRenewal) return service.refuseRenewal;
        const sent = (request.body as { refresh_token?: string } | undefined)?.refresh_token;
        if (sent !== service.refreshToken) {
          return { status: 401, body: { error: "refresh token spent" } };
        }
        service.renewals += 1;
        service.accessToken = `access-${service.renewals + 1}`;
        service.refreshToken = `refresh-${service.renewals + 1}`;
        return {
          delay: service.renewalDelay,
          body: {
            data: { access_token: service.accessToken, refresh_token: service.refreshToken },
          },
        };
      }
      if (request.headers.authorization !== `Bearer ${service.accessToken}`) {
        return { status: 401, body: { error: "own 401" } };
      }
      return answer(request);
    },
  };
  return service;
}
