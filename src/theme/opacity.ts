/** How faint a control is drawn when it cannot be used. */
export const opacity = {
  /** Not built yet ("Bientôt disponible"). */
  unavailable: 0.45,
} as const;
