// On-screen start-up log, installed only with the page-address switch debug=1.
let writer: ((message: string) => void) | null = null;

/** One line in the start-up log when it is installed; otherwise nothing. Never throws. */
export function __boot(message: string): void {
  try {
    writer?.(message);
  } catch {
    /* the log must never break the start-up */
  }
}

/** True when the query has "debug=1" right after its "?" or an "&" (a text test: debug=10 counts too). */
export function hasDebugSwitch(search: string): boolean {
  return /[?&]debug=1/.test(search);
}

function stamp(start: number): string {
  const t = typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
  return `${Math.floor(t - start)}ms`;
}

function reasonText(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason) return String((reason as Error).message);
  return String(reason);
}

export function bootTracer(): void {
  try {
    if (!hasDebugSwitch(location.search)) return;
    const start = typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();
    const strip = document.createElement('div');
    strip.id = 'bootTraceLog';
    strip.setAttribute('aria-hidden', 'true');
    Object.assign(strip.style, {
      position: 'fixed', top: '0', left: '0', right: '0', zIndex: '2147483647',
      background: 'rgba(0,0,0,0.72)', color: '#39ff14', font: '11px/1.35 monospace',
      whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxHeight: '45vh', overflowY: 'auto',
      pointerEvents: 'none', margin: '0', padding: '4px 6px', boxSizing: 'border-box',
    } satisfies Partial<CSSStyleDeclaration>);
    writer = (message) => {
      strip.appendChild(document.createTextNode(`${stamp(start)}  ${message}\n`));
    };
    let taps = 0;
    document.addEventListener('pointerdown', () => __boot(`TAP #${++taps} reached document`), { capture: true });
    window.addEventListener('error', (e) => __boot(`ERROR ${e.message || reasonText(e.error)}`));
    window.addEventListener('unhandledrejection', (e) => __boot(`REJECT ${reasonText(e.reason)}`));
    const attach = () => {
      document.body.appendChild(strip);
      __boot('tracer installed');
    };
    if (document.body) attach();
    else document.addEventListener('DOMContentLoaded', attach, { once: true });
  } catch {
    writer = null;
  }
}
