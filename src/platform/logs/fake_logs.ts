import type { ConsolePrinter } from './console_printer';
import type { DeveloperLog } from './developer_log';
import type { ErrorLog } from './error_log';

export class FakeErrorLog implements ErrorLog {
  readonly entries: { message: string; detail?: unknown }[] = [];
  error(message: string, detail?: unknown): void {
    this.entries.push({ message, detail });
  }
}

export class FakeDeveloperLog implements DeveloperLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeConsolePrinter implements ConsolePrinter {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}
