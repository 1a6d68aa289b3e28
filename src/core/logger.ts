/** Styled console lines for developers. Never pass a PIN, a PIN hash or a security answer. */
export class Logger {
  static log(label: string, color = '#989aa2', ...values: unknown[]): void {
    console.log(
      `%c${label}`,
      `background:${color};color:#fff;border-radius:3px;padding:0 4px`,
      ...values,
    );
  }

  static error(error: unknown, message: unknown): void {
    Logger.log('Logger.error：', '#f04141', message, '\n', error);
  }

  static http(message: unknown, response: unknown): void {
    console.log(copyOf(response));
    Logger.error(message, '请求出错');
  }
}

function copyOf(value: unknown): unknown {
  if (value && typeof value === 'object') {
    try {
      return structuredClone(value);
    } catch {
      return { ...(value as object) };
    }
  }
  return value;
}
