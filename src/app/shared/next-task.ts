/**
 * Resolves in a task of its own, once the tasks already waiting (messages, replies) have run: a
 * message-channel turn, without a timer's clamping, and not slowed down in a page in the background.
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
