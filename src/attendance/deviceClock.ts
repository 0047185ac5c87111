import { useEffect, useState } from "react";
import { instantMs, type Instant } from "../shared/instants";
import type { AttendanceRecord } from "./records";

/** YYYY-MM-DD of an instant in the device's time zone: the promoter's screens show the phone's own days. */
export function deviceDateKey(instant: Instant): string {
  const date = new Date(instantMs(instant));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The records captured on the device's calendar date of now, in list order. */
export function recordsOfDeviceDay(records: readonly AttendanceRecord[], now: number): AttendanceRecord[] {
  const today = deviceDateKey(now);
  return records.filter((record) => deviceDateKey(record.capturedAt) === today);
}

/** The current time in milliseconds, renewed every 30 seconds while the screen is shown. */
export function useDeviceNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(timer);
  }, []);
  return now;
}
