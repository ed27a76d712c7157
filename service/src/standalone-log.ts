/**
 * A line written before (or beside) the logger, such as a bad setting at start: JSON in production,
 * where every line is, and plain text for a person at a terminal otherwise.
 */
export function standaloneLogLine(level: 'warn' | 'fatal', message: string): string {
  if (process.env.NODE_ENV !== 'production') return message;
  return JSON.stringify({
    level: level === 'warn' ? 40 : 60,
    time: Date.now(),
    pid: process.pid,
    msg: message,
  });
}
