/**
 * Resolves in a task of its own, after the caller's current step has finished. A zero-delay
 * timer waited 8 to 12 ms behind the render that a read code starts; a message posted now runs
 * ahead of it.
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
