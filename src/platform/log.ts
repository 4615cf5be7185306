// The diagnostic log: the app's own lines and every failure that no one caught.

export function logLine(line: string): void {
  console.info(line);
}
