// The one clock of the app. Tests pin it with setNow(); nothing else calls `new Date()` for "now".
let override: (() => Date) | null = null;

export function now(): Date {
  return override ? override() : new Date();
}

export function nowMs(): number {
  return now().getTime();
}

/** Pin the clock (a fixed date or a function); `null` restores the real one. */
export function setNow(value: Date | (() => Date) | null): void {
  if (value === null) override = null;
  else if (value instanceof Date) {
    const fixed = value.getTime();
    override = () => new Date(fixed);
  } else override = value;
}
