import pino, { type Logger } from 'pino';

/** Field paths that may carry secrets; they never reach a log line. */
export const REDACT = [
  'password',
  '*.password',
  'access_token',
  '*.access_token',
  'token',
  '*.token',
  'code',
  '*.code',
  'query',
  '*.query',
  'url',
  '*.url',
  'headers',
  '*.headers',
];

export function createLogger(
  level: string = process.env['LOG_LEVEL'] ?? 'info',
  destination?: pino.DestinationStream,
): Logger {
  return pino({ level, redact: { paths: REDACT, censor: '[hidden]' } }, destination);
}
