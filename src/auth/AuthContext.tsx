import { useQueryClient } from "@tanstack/react-query";
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { STORED_KEYS, ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from "../api/client";
import { authAPI, userAPI } from "../api/endpoints";
import { ApiError } from "../api/errors";
import type { AuthResult, ProfileChanges, TokenPair, User } from "../api/types";
import { keyValueStore } from "../platform/keyValueStore";
import { authLog } from "../platform/log";
import { accountOf, setOwnAccount, useOwnAccount } from "../state/account";

export interface LoginResult {
  requires2FA?: boolean;
  tempToken?: string;
}

export interface AuthOperations {
  login(identifier: string, password: string, totp_code?: string): Promise<LoginResult>;
  validate2FA(temp_token: string, code: string): Promise<void>;
  register(username: string, email: string, password: string, display_name?: string): Promise<void>;
  logout(): Promise<void>;
  updateUser(changes: ProfileChanges): Promise<void>;
  refreshUser(): Promise<void>;
}

export interface AuthState extends AuthOperations {
  /** The signed-in account; null while nobody is signed in. */
  user: User | null;
  /** True until the restore of the stored session at start has ended. */
  isLoading: boolean;
  isAuthenticated: boolean;
}

// Outside the provider there is no state: the value has no members.
const AuthContext = createContext<AuthState>({} as AuthState);

type SetUser = (user: User | null) => void;

async function saveTokens(tokens: TokenPair): Promise<void> {
  await keyValueStore.setItem(ACCESS_TOKEN_KEY, tokens.access_token);
  await keyValueStore.setItem(REFRESH_TOKEN_KEY, tokens.refresh_token);
}

/** The tokens and account of a sign-in reply; a reply without them is a failure. */
function signedIn(result: AuthResult | undefined): { tokens: TokenPair; user: User } {
  const tokens = result?.tokens;
  const user = result?.user;
  if (!tokens?.access_token || !tokens.refresh_token || !user) {
    throw new ApiError("Sign-in reply without tokens or account");
  }
  return { tokens, user };
}

function createOperations(setUser: SetUser): AuthOperations {
  return {
    async login(identifier, password, totp_code) {
      authLog.info("Login attempt for:", identifier);
      try {
        const reply = await authAPI.login({
          identifier,
          password,
          ...(totp_code ? { totp_code } : {}),
        });
        const result = reply.data.data;
        if (result?.requires_2fa === true) {
          authLog.info("2FA required");
          return { requires2FA: true, tempToken: result.temp_token };
        }
        const { tokens, user } = signedIn(result);
        await saveTokens(tokens);
        setUser(user);
        authLog.info("Login successful:", user.username);
        return {};
      } catch (error) {
        authLog.failure("Login failed:", error);
        throw error;
      }
    },

    async validate2FA(temp_token, code) {
      const reply = await authAPI.validate2FA({ temp_token, code });
      const { tokens, user } = signedIn(reply.data.data);
      await saveTokens(tokens);
      setUser(user);
    },

    async register(username, email, password, display_name) {
      authLog.info("Register attempt:", username, email);
      try {
        const reply = await authAPI.register({
          username,
          email,
          password,
          ...(display_name ? { display_name } : {}),
        });
        const { tokens, user } = signedIn(reply.data.data);
        await saveTokens(tokens);
        setUser(user);
        authLog.info("Registration successful:", user.username);
      } catch (error) {
        authLog.failure("Registration failed:", error);
        throw error;
      }
    },

    async logout() {
      try {
        const refreshToken = await keyValueStore.getItem(REFRESH_TOKEN_KEY);
        if (refreshToken) await authAPI.logout(refreshToken);
      } catch {
        // Signing out never depends on the service: the session ends on this device anyway.
      }
      try {
        await keyValueStore.removeItems(STORED_KEYS);
      } catch (error) {
        authLog.error("Could not remove the stored tokens:", error);
      }
      setUser(null);
    },

    async updateUser(changes) {
      const reply = await userAPI.updateMe(changes);
      setUser(accountOf(reply.data.data));
    },

    async refreshUser() {
      const reply = await userAPI.getMe();
      setUser(accountOf(reply.data.data));
    },
  };
}

/** Restores the session of the stored access token, if any. Never fails. */
async function checkAuth(setUser: SetUser): Promise<void> {
  authLog.info("Checking stored auth token...");
  try {
    const token = await keyValueStore.getItem(ACCESS_TOKEN_KEY);
    if (!token) {
      authLog.info("No stored token, user is logged out");
      return;
    }
    authLog.info("Token found, fetching user profile...");
    const reply = await userAPI.getMe();
    const user = accountOf(reply.data.data);
    setUser(user);
    authLog.info("User restored:", user.username);
  } catch (error) {
    authLog.error("checkAuth failed:", error);
    try {
      await keyValueStore.removeItems(STORED_KEYS);
    } catch {
      // The restore ends signed out either way.
    }
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // The account lives in the query cache; signing out clears the whole cache.
  const queryClient = useQueryClient();
  const user = useOwnAccount();
  const [setUser] = useState<SetUser>(() => (account: User | null) => {
    if (account) setOwnAccount(queryClient, account);
    else queryClient.clear();
  });
  const [isLoading, setIsLoading] = useState(true);
  // Created once: every operation keeps its identity for the life of the provider.
  const [operations] = useState(() => createOperations(setUser));
  const restoreStarted = useRef(false);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void checkAuth(setUser).finally(() => setIsLoading(false));
  }, [setUser]);

  const value = useMemo<AuthState>(
    () => ({ user, isLoading, isAuthenticated: user !== null, ...operations }),
    [user, isLoading, operations],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
