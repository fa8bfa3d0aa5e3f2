import { formatDate } from "../mine/MineRules";
import type { PreferenceStore } from "../platform/PreferenceStore";
import { hashTeenPassword, verifyTeenPassword } from "./TeenPasswordHash";

const KEYS = {
  enabled: "teen_mode_enabled",
  start: "teen_mode_start_time",
  end: "teen_mode_end_time",
  password: "teen_mode_password",
  // The day the lock screen was lifted with the password; the lift holds until midnight.
  unlockedDay: "teen_mode_unlocked_day",
} as const;

export const TEEN_DEFAULT_START = 8;
export const TEEN_DEFAULT_END = 22;

/** A daily window of whole hours: usable from `start`:00 up to `end`:00. */
export interface TeenWindow {
  start: number;
  end: number;
}

function isHour(value: number | null): value is number {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= 23;
}

/** Why a window cannot be stored, or null when it can. */
export function teenWindowError(start: number, end: number): string | null {
  if (!isHour(start) || !isHour(end)) return "请选择0到23点之间的时间";
  if (start >= end) return "开始时间必须小于结束时间";
  return null;
}

/** Whether `now` lies inside the window (the end hour itself is outside). */
export function isInsideTeenWindow(now: Date, window: TeenWindow): boolean {
  const hour = now.getHours();
  return hour >= window.start && hour < window.end;
}

/** The window as the settings row shows it: "8:00 - 22:00". */
export function teenWindowText(window: TeenWindow): string {
  return `${window.start}:00 - ${window.end}:00`;
}

let shared: TeenModeService | null = null;
const switchListeners = new Set<(enabled: boolean) => void>();

/**
 * Teen mode on the preference store: the switch, the daily window, the password (kept only as a
 * salted slow hash) and the lift of the lock screen for the rest of a day. Holds nothing in memory.
 */
export class TeenModeService {
  constructor(private readonly store: PreferenceStore) {}

  /** Creates the process-wide service on the start-up's store; a second call keeps the first. */
  static init(store: PreferenceStore): TeenModeService {
    shared ??= new TeenModeService(store);
    return shared;
  }

  /** The process-wide service; only after start-up has created it. */
  static get instance(): TeenModeService {
    if (!shared) throw new Error("TeenModeService is used before start-up created it");
    return shared;
  }

  /** Whether start-up has created the service (screens in tests may run without it). */
  static get created(): boolean {
    return shared !== null;
  }

  async isTeenModeEnabled(): Promise<boolean> {
    return (await this.store.getBool(KEYS.enabled)) ?? false;
  }

  async setTeenModeEnabled(enabled: boolean): Promise<void> {
    await this.store.setBool(KEYS.enabled, enabled);
    if (!enabled) await this.store.remove(KEYS.unlockedDay);
    for (const listener of [...switchListeners]) listener(enabled);
  }

  /** Tells `listener` of every change of the switch; the returned function stops it. */
  static onSwitched(listener: (enabled: boolean) => void): () => void {
    switchListeners.add(listener);
    return () => {
      switchListeners.delete(listener);
    };
  }

  async getTimeLimit(): Promise<TeenWindow> {
    const start = await this.store.getInt(KEYS.start);
    const end = await this.store.getInt(KEYS.end);
    return {
      start: isHour(start) ? start : TEEN_DEFAULT_START,
      end: isHour(end) ? end : TEEN_DEFAULT_END,
    };
  }

  /** Stores the window, start first; refuses (throws) a window the rule does not allow. */
  async setTimeLimit(start: number, end: number): Promise<void> {
    const error = teenWindowError(start, end);
    if (error) throw new RangeError(error);
    await this.store.setInt(KEYS.start, start);
    await this.store.setInt(KEYS.end, end);
  }

  async setPassword(password: string): Promise<void> {
    await this.store.setString(KEYS.password, await hashTeenPassword(password));
  }

  /** True when it matches the stored password; false when none is stored. */
  async verifyPassword(password: string): Promise<boolean> {
    const stored = await this.store.getString(KEYS.password);
    if (!stored) return false;
    return verifyTeenPassword(password, stored);
  }

  /** Whether the lock screen must show at `now`: the mode on, outside the window, not lifted today. */
  async isLockedAt(now: Date): Promise<boolean> {
    if (!(await this.isTeenModeEnabled())) return false;
    if (isInsideTeenWindow(now, await this.getTimeLimit())) return false;
    return (await this.store.getString(KEYS.unlockedDay)) !== formatDate(now);
  }

  /** Lifts the lock for the rest of `now`'s day when the password matches. */
  async unlockForToday(password: string, now: Date): Promise<boolean> {
    if (!(await this.verifyPassword(password))) return false;
    await this.store.setString(KEYS.unlockedDay, formatDate(now));
    return true;
  }
}
