/**
 * Resolves in a task of its own, so that the page can draw and take input between the long steps
 * of reading a huge reply; an `await` alone would go on in the same task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
