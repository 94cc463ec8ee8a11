import type { ReactNode } from "react";

/** The web has no app lock: the browser's own session is what protects the page. */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
