/*
 * Runs PhotoAdmission through scripted steps and compares its answers with those wanted. Each case
 * gets a fresh instance, so its counts start at zero.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SESSION_BYTES,
  MAX_SESSION_PHOTOS,
  PHOTOS_PER_CAPTURE,
  PhotoAdmission,
  REMEMBERED_CAPTURES,
} from './photo_admission';

/** Each step: `expect` a capture id, or `admit` a photo (id, bytes) with the answer wanted. */
type Step = { expect: string } | { admit: string; bytes?: number; take?: number; wanted: boolean };

const ids = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('PhotoAdmission', () => {
  // With 16 captures remembered, expecting c0 to c16 pushes out c0 alone. In the session case
  // slice drops the final accepted admit, so c200 is expected but refused as photo 201. In the
  // bytes case MAX - 10 plus 10 taken fills the session exactly, and one more byte is refused.
  it.each<{ name: string; steps: Step[] }>([
    { name: 'nothing asked for', steps: [{ admit: 'c1', wanted: false }] },
    {
      name: 'a few photos per capture',
      steps: [
        { expect: 'c1' },
        ...Array.from({ length: PHOTOS_PER_CAPTURE }, () => ({ admit: 'c1', wanted: true })),
        { admit: 'c1', wanted: false },
        { admit: 'c2', wanted: false },
      ],
    },
    {
      name: 'only the latest captures are remembered',
      steps: [
        ...ids(REMEMBERED_CAPTURES + 1).map((id) => ({ expect: id })),
        { admit: 'c0', wanted: false },
        { admit: 'c1', wanted: true },
        { admit: `c${REMEMBERED_CAPTURES}`, wanted: true },
      ],
    },
    {
      name: 'photos per session',
      steps: [
        ...ids(MAX_SESSION_PHOTOS + 1)
          .flatMap((id) => [{ expect: id }, { admit: id, wanted: true }])
          .slice(0, -1),
        { admit: `c${MAX_SESSION_PHOTOS}`, wanted: false },
      ],
    },
    {
      name: 'bytes per session, frames and downloads alike',
      steps: [
        { expect: 'a' },
        { expect: 'b' },
        { expect: 'c' },
        { admit: 'a', bytes: MAX_SESSION_BYTES - 10, wanted: true },
        { admit: 'b', take: 10, wanted: true },
        { admit: 'c', bytes: 1, wanted: false },
      ],
    },
  ])('$name', ({ steps }) => {
    const admission = new PhotoAdmission();
    // An expect step returns undefined and adds nothing to the list; an admit step adds its one
    // answer, which keeps both lists aligned.
    const answers = steps.flatMap((step) => {
      if ('expect' in step) return admission.expect(step.expect) ?? [];
      const answer = admission.admit(step.admit, step.bytes);
      // Bytes are taken only after admission, as for a download whose length was unknown
      // beforehand.
      if (answer && step.take) admission.take(step.take);
      return [answer];
    });
    expect(answers).toEqual(steps.flatMap((step) => ('wanted' in step ? [step.wanted] : [])));
  });
});
