/** What a developer reads when a stack cannot listen, in place of Node's bare error code. */
export function listenFailureMessage(error: unknown, port: number, command: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const another = port > 0 && port < 65535 ? port + 1 : 8081;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} is already in use, perhaps by another development stack. ` +
      `Stop that one, or pick another port with --port: ${command} -- --port ${another}`
    );
  }
  if (code === 'EACCES') {
    return `Port ${port} may not be opened by this user; pick another with --port: ${command} -- --port ${another}`;
  }
  return error instanceof Error ? error.message : String(error);
}
