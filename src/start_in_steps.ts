/*
 * The page's entry: the first screen's code evaluated in two tasks, React's, then the app's with
 * Ionic's (main.tsx, which starts the app). Evaluated as one, they held a phone's main thread for
 * up to a quarter of a second in a single task; the page draws its own splash logo meanwhile, so
 * only the app's start waits on the parts, by a task. The styles stay here, so that the page links
 * them before any code runs. (A third step for Ionic alone cost more bytes than it split off.)
 */
import './ionic_styles';
import { nextTask } from './network/next_task';

async function startInSteps(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('./main');
}

void startInSteps();
