import {
  type MutateOptions,
  type MutationKey,
  useMutation,
  type UseMutationOptions,
  useMutationState,
  useQueryClient,
} from "@tanstack/react-query";
import { useCallback } from "react";

export interface GuardedMutationOptions<TData, TVars> extends UseMutationOptions<
  TData,
  Error,
  TVars
> {
  mutationKey: MutationKey;
  /** Runs of the same thing, of which one at a time goes out; any two when absent. */
  sameRun?: (a: TVars, b: TVars) => boolean;
  /** A run that succeeded is never sent again (while the cache remembers it). */
  once?: boolean;
}

/**
 * A mutation of which one run of the same thing is on its way at a time: a second call while
 * the first is pending (a double tap) sends nothing. What is pending is read from the cache at
 * once, before the screen draws its disabled button. `onError` and `onSuccess` given here run
 * even when the screen has gone meanwhile.
 */
export function useGuardedMutation<TData, TVars>(options: GuardedMutationOptions<TData, TVars>) {
  const client = useQueryClient();
  const mutation = useMutation(options);
  const { mutate, mutateAsync } = mutation;
  const { mutationKey, sameRun, once } = options;

  const busy = useCallback(
    (vars: TVars) =>
      client
        .getMutationCache()
        .findAll({ mutationKey })
        .some(
          (m) =>
            (m.state.status === "pending" || (once && m.state.status === "success")) &&
            (!sameRun || sameRun(m.state.variables as TVars, vars)),
        ),
    // The key and the rule are constants of the module that calls this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client],
  );

  /** Starts a run unless the same one is pending; `then` runs only while the screen is shown. */
  const start = useCallback(
    (vars: TVars, then?: MutateOptions<TData, Error, TVars>): boolean => {
      if (busy(vars)) return false;
      mutate(vars, then);
      return true;
    },
    [busy, mutate],
  );

  /** Runs unless the same run is pending; true once the service agreed. */
  const attempt = useCallback(
    async (vars: TVars): Promise<boolean> => {
      if (busy(vars)) return false;
      try {
        await mutateAsync(vars);
        return true;
      } catch {
        // Reported through `onError`.
        return false;
      }
    },
    [busy, mutateAsync],
  );

  const pending = useMutationState({
    filters: { mutationKey, status: "pending" },
    select: (m) => m.state.variables as TVars,
  });

  return { start, attempt, pending, isPending: pending.length > 0, data: mutation.data };
}
