/** The self-timer choices in seconds, in the order shown and stepped through: off, 3 s, 10 s. */
export const timerChoices = [0, 3, 10] as const;

export type TimerChoice = (typeof timerChoices)[number];

/** The choice after `seconds`, round to off after the last; off again from a value not among them. */
export function nextTimerChoice(seconds: number): TimerChoice {
  const index = timerChoices.indexOf(seconds as TimerChoice);
  return timerChoices[(index + 1) % timerChoices.length]!;
}
