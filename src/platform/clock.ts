/** The time source. Code that stamps or compares times takes it from here, so tests can fix it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};
