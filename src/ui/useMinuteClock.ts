import { useEffect, useState } from "react";

const MINUTE = 60_000;

/**
 * The current minute, as a number that changes when the minute does (and so when the day
 * does): views whose labels depend on the time of day redraw then.
 */
export function useMinuteClock(): number {
  const [minute, setMinute] = useState(() => Math.floor(Date.now() / MINUTE));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setMinute(Math.floor(Date.now() / MINUTE));
          schedule();
        },
        MINUTE - (Date.now() % MINUTE),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return minute;
}
