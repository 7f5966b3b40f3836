// How the local backend talks on its console: SMS codes stand out, request lines stay in the background.

const BOLD_YELLOW = '\x1b[1;33m';
const INVERSE = '\x1b[7m';
const DIM = '\x1b[2m';
const RESET = '\x1b[0m';

/** "[SMS] +79990000001 Код для входа: 123456", with the code itself marked on a terminal. */
export function smsLine(phone: string, text: string, highlight: boolean): string {
  const line = `[SMS] +${phone} ${text}`;
  if (!highlight) return line;
  const marked = line.replace(/(\d{4,6})$/, `${INVERSE} $1 ${RESET}${BOLD_YELLOW}`);
  return `${BOLD_YELLOW}${marked}${RESET}`;
}

/** One request, or nothing when only failures are asked for and this one succeeded. */
export function requestLine(
  method: string,
  path: string,
  status: number,
  ms: number,
  options: { verbose: boolean; highlight: boolean },
): string | undefined {
  if (!options.verbose && status < 400) return undefined;
  const line = `${method} ${path} ${status} ${ms}ms`;
  return options.highlight ? `${DIM}${line}${RESET}` : line;
}

/** The one line for a port another program holds, in place of a stack trace. */
export function startFailureLine(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use. Stop the program that holds it, or start on another port: PORT=${port + 1} npm start`;
  if (code === 'EACCES') return `Port ${port} may not be opened by this user. Choose another: PORT=8100 npm start`;
  return `Loyalty backend failed to start: ${error instanceof Error ? error.message : String(error)}`;
}
