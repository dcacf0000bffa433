/**
 * Resolves in a task of its own, after the caller's current step has finished. A browser runs
 * a zero-delay timer only after tasks posted as messages, React's renders among them: a
 * message of our own keeps its place in line instead.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
