import { createLayer } from '../layer';

/** The plain line printer: the HTTP log lines and the decoded replies go to the console. */
export interface ConsolePrinter {
  print(line: string): void;
}

export const consoleLinePrinter: ConsolePrinter = {
  print: (line) => console.log(line),
};

export const consolePrinter = createLayer<ConsolePrinter>(() => consoleLinePrinter);
