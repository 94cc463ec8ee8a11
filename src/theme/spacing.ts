/** Gaps and paddings, from the smallest. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

/** Corner radii; `round` makes a circle or a pill of any box. */
export const radius = { xs: 6, sm: 8, md: 12, lg: 16, xl: 20, round: 9999 } as const;
