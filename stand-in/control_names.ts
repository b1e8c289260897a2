/** Names the test helpers share with the control room (no Node imports: browsers load this). */
export const CONTROL_PREFIX = '/__stand-in/';
export const CONTROL_TOKEN_HEADER = 'x-stand-in-token';
export const CONTROL_TOKEN_COOKIE = 'parlix-stand-in-token';
