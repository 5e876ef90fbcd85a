import { onTestFinished, vi } from 'vitest';

/** The app's log lines for the rest of this test, kept off the console so a test can assert on them. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  onTestFinished(() => spy.mockRestore());
  return lines;
}
