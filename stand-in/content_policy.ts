/**
 * The page's Content-Security-Policy: the built app carries it in a meta tag and the stand-in's
 * static server sends it as a header. Only the app's own scripts run (nothing inline, no eval);
 * pictures and connections may go to any http(s) service, since the service address is a setting
 * (the app's own address rule narrows it); Ionic sets inline styles.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: http: data: blob:",
  "connect-src 'self' https: http: data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');
