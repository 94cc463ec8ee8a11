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
import type { SignInResult, ProfileChanges, TokenPair, User } from "@varlo/contract";

import { ApiError } from "../api/errors";
import { loadEndpoints } from "../api/lazyEndpoints";
import { authLog } from "../platform/log";
import { accountOf, refreshOwnAccount, setOwnAccount, useOwnAccount } from "./account";
import { restoreSession, retryProfileLoad } from "./restore";
import { session } from "../api/session";
import { setEndedElsewhere } from "./signOutNotice";

export interface LoginResult {
  requires2FA?: boolean;
  tempToken?: string;
}

export interface AuthOperations {
  login(identifier: string, password: string, totp_code?: string): Promise<LoginResult>;
  validate2FA(temp_token: string, code: string): Promise<void>;
  /** Signs in with a single-use recovery code in place of the six-digit code. */
  recover2FA(temp_token: string, recovery_code: string): Promise<void>;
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

const AuthContext = createContext<AuthState | null>(null);

type SetUser = (user: User | null) => void;

/** The tokens and account of a sign-in reply; a reply without them is a failure. */
function signedIn(result: SignInResult | undefined): { tokens: TokenPair; user: User } {
  // The payload is what the service sent: checked, not trusted.
  const tokens = result && "tokens" in result ? result.tokens : undefined;
  const user = result && "user" in result ? result.user : undefined;
  if (!tokens?.access_token || !tokens.refresh_token || !user) {
    throw new ApiError("Sign-in reply without tokens or account");
  }
  return { tokens, user };
}

function createOperations(setUser: SetUser, fetchAccount: () => Promise<User>): AuthOperations {
  const signIn = async (tokens: TokenPair, user: User) => {
    await session.start(tokens, user);
    setUser(user);
  };
  const publish = (user: User) => {
    setUser(user);
    void session.saveUser(user);
  };

  return {
    async login(identifier, password, totp_code) {
      // The identifier may be an e-mail address: it stays out of the log.
      authLog.info("Login attempt");
      try {
        const { authAPI } = await loadEndpoints();
        const result = await authAPI.login({
          identifier,
          password,
          ...(totp_code ? { totp_code } : {}),
        });
        if ("requires_2fa" in result && result.requires_2fa === true) {
          authLog.info("2FA required");
          return { requires2FA: true, tempToken: result.temp_token };
        }
        const { tokens, user } = signedIn(result);
        await signIn(tokens, user);
        authLog.info("Login successful:", user.username);
        return {};
      } catch (error) {
        authLog.failure("Login failed:", error);
        throw error;
      }
    },

    async validate2FA(temp_token, code) {
      const { authAPI } = await loadEndpoints();
      const { tokens, user } = signedIn(await authAPI.validate2FA({ temp_token, code }));
      await signIn(tokens, user);
    },

    async recover2FA(temp_token, recovery_code) {
      const { authAPI } = await loadEndpoints();
      const { tokens, user } = signedIn(await authAPI.recover2FA({ temp_token, recovery_code }));
      await signIn(tokens, user);
    },

    async register(username, email, password, display_name) {
      authLog.info("Register attempt:", username);
      try {
        const { authAPI } = await loadEndpoints();
        const { tokens, user } = signedIn(
          await authAPI.register({
            username,
            email,
            password,
            ...(display_name ? { display_name } : {}),
          }),
        );
        await signIn(tokens, user);
        authLog.info("Registration successful:", user.username);
      } catch (error) {
        authLog.failure("Registration failed:", error);
        throw error;
      }
    },

    async logout() {
      try {
        const refreshToken = await session.refreshToken();
        if (refreshToken) await (await loadEndpoints()).authAPI.logout(refreshToken);
      } catch {
        // Signing out never depends on the service: the session ends on this device anyway.
      }
      await session.end();
      setUser(null);
    },

    async updateUser(changes) {
      const { userAPI } = await loadEndpoints();
      publish(accountOf(await userAPI.updateMe(changes)));
    },

    async refreshUser() {
      publish(await fetchAccount());
    },
  };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // The account lives in the query cache; the end of the session clears the whole cache.
  const queryClient = useQueryClient();
  const user = useOwnAccount();
  const [setUser] = useState<SetUser>(() => (account: User | null) => {
    if (account) {
      setEndedElsewhere(false);
      setOwnAccount(queryClient, account);
    } else queryClient.clear();
  });
  const [loadProfile] = useState(() => () => refreshOwnAccount(queryClient));
  const [isLoading, setIsLoading] = useState(true);
  // Created once: every operation keeps its identity for the life of the provider.
  const [operations] = useState(() => createOperations(setUser, loadProfile));
  const restoreStarted = useRef(false);

  // A refused renewal anywhere (a request, the realtime connection) ends the session here:
  // the login screen shows and the signed-in stack, with its socket, goes away.
  // Only a session ended from elsewhere leaves a word on the sign-in screen.
  useEffect(
    () =>
      session.onEnd((reason) => {
        setEndedElsewhere(reason === "revoked");
        setUser(null);
      }),
    [setUser],
  );

  const cancelProfileRetry = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelProfileRetry.current?.(), []);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void restoreSession({ session, loadProfile }).then((restored) => {
      if (restored.user) setUser(restored.user);
      setIsLoading(false);
      // Restored from the copy on the device: the account is loaded again once the service answers.
      if (restored.fromCache) {
        cancelProfileRetry.current = retryProfileLoad({ session, loadProfile }, (fresh) => {
          setUser(fresh);
          void session.saveUser(fresh);
        });
      }
    });
  }, [setUser, loadProfile]);

  const value = useMemo<AuthState>(
    () => ({ user, isLoading, isAuthenticated: user !== null, ...operations }),
    [user, isLoading, operations],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside AuthProvider");
  return value;
}
