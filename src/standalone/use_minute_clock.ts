import { useEffect, useState } from 'react';

export const CLOCK_TICK_MS = 60_000;

/** The time now, drawn again each minute, for texts that count minutes. */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const ticking = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(ticking);
  }, []);
  return now;
}
