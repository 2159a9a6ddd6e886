/** The middle value (the upper middle of an even count): runs here are alternated in odd numbers. */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
