// The stack helpers for ES-module scripts (benchmarks, the harness): see stack.cjs.
export {
  contentSecurityPolicy,
  findChromium,
  freePort,
  readBuildInfo,
  repoRoot,
  serveApp,
  startService,
  writeBuildInfo,
} from "./stack.cjs";
