export * from "./records";
export * from "./requests";
export * from "./routes";
export * from "./frames";
export * from "./origin";
export type { Static, TSchema } from "@sinclair/typebox";
