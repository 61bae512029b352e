export const TestStatus = {
  success: 'success',
  failure: 'failure',
  info: 'info',
} as const;
export type TestStatus = (typeof TestStatus)[keyof typeof TestStatus];

const pad = (value: number) => String(value).padStart(2, '0');

/** One outcome of a diagnostic operation, as the output log shows it. */
export class TestResult {
  constructor(
    readonly status: TestStatus,
    readonly message: string,
    readonly detail: string | null = null,
    readonly timestamp: Date = new Date(),
  ) {
    Object.freeze(this);
  }

  /** HH:mm:ss in local time. */
  get formattedTime(): string {
    const t = this.timestamp;
    return `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
  }

  /** A failure whose detail is the error's text, a newline and its stack trace. */
  static failure(message: string, error: unknown): TestResult {
    return new TestResult(TestStatus.failure, message, errorDetail(error));
  }
}

function errorDetail(error: unknown): string {
  if (error instanceof Error) {
    const text = String(error);
    // V8 starts the stack with the error's own text; keep only the frames after it.
    const stack = error.stack ?? '';
    return `${text}\n${stack.startsWith(text) ? stack.slice(text.length).replace(/^\n/, '') : stack}`;
  }
  return `${String(error)}\n`;
}
