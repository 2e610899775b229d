import { useEffect, useState } from "react";

/**
 * How often times ago are drawn again. A relative phrase changes at 45 and
 * 90 seconds ("a few seconds ago", "a minute ago", "2 minutes ago"), so a
 * whole minute between redraws would leave it behind by up to a minute.
 */
const REDRAW_MS = 15_000;

/** A number that changes every 15 seconds, for times ago that must be drawn again. */
export function useClockTick(): number {
  const [tick, setTick] = useState(() => Math.floor(Date.now() / REDRAW_MS));
  useEffect(() => {
    const timer = setInterval(() => setTick(Math.floor(Date.now() / REDRAW_MS)), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return tick;
}
