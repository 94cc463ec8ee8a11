// Apart from the route table, so that a client can build addresses without loading the schemas.

/** The prefix of every route path. */
export const API_PREFIX = "/api";
