// React's scheduler, as the app uses it (the package ships no types of its own).
declare module 'scheduler' {
  /** Sets the length of the scheduler's slices to 1000 / fps ms; 0 resets the default (5 ms). */
  export function unstable_forceFrameRate(fps: number): void;
}
