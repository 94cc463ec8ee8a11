/**
 * Gives the app's two names as read-only literals, both identical.
 */
export const appIdentity = { name: "VarloApp", displayName: "VarloApp" } as const;
