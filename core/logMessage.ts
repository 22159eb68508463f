/** Most severe first; "success" sits after "info" and before "verbose". */
export const LOG_LEVELS = ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Payload of the "log" event channel: the message items replaced by the one formatted text. */
export type LogMessage = {
  date: number;
  level: LogLevel;
  scope?: string;
  data: [string];
};
