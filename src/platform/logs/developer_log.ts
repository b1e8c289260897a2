import { createLayer } from '../layer';

/** The runtime's diagnostic stream: what a debugger attached to the app shows, never the user. */
export interface DeveloperLog {
  log(line: string): void;
}

export const consoleDeveloperLog: DeveloperLog = {
  log: (line) => console.debug(line),
};

export const developerLog = createLayer<DeveloperLog>(() => consoleDeveloperLog);
