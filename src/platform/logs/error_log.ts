import { createLayer } from '../layer';

/** The error-level log writer: it prints in development builds only. */
export interface ErrorLog {
  error(message: string, detail?: unknown): void;
}

export function consoleErrorLog(enabled: boolean): ErrorLog {
  return {
    error(message, detail) {
      if (!enabled) return;
      if (detail === undefined) console.error(message);
      else console.error(message, detail);
    },
  };
}

export const errorLog = createLayer<ErrorLog>(() => consoleErrorLog(import.meta.env.DEV));
