/**
 * The page's Content-Security-Policy: the built app carries it in a meta tag and the stand-in's
 * static server sends it as a header. Only the app's own scripts run (nothing inline, no eval);
 * pictures and connections may go to any http(s) service, since the service address is a setting
 * (the app's own address rule narrows it); Ionic sets inline styles.
 */

/**
 * Ionic React learns whether the browser knows an event by setting the handler attribute
 * `on<event>="return;"` on a detached element; the hash allows that one no-op handler text and no
 * other inline handler.
 */
const IONIC_EVENT_PROBE = "'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  `script-src-attr ${IONIC_EVENT_PROBE}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: http: data: blob:",
  "connect-src 'self' https: http: data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');
