/** Starts a command and forgets it: a failure must not surface as an unhandled rejection. */
export const fire = (command: Promise<unknown>): void => {
  command.catch(() => {});
};
