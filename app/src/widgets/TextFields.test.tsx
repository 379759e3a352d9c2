/*
 * Replays typing and parent renders in a chosen order against `useTypedText`, then compares the
 * text left in a plain input.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTypedText } from './TextFields';

afterEach(() => cleanup());

/**
 * Reassigned whenever Field renders, so the step loop can type from outside the component; a
 * `type` step before the first `render` would do nothing.
 */
let report: (v: string) => void = () => undefined;

function Field({ value }: { value: string }) {
  const { ref, typed } = useTypedText<HTMLInputElement>(value);
  report = (v) => {
    if (ref.current) ref.current.value = v;
    typed(v);
  };
  // Without a `value` prop React leaves the text alone, so what the input shows comes from the
  // hook or the typing.
  return <input ref={ref} data-testid="field" />;
}

/** Steps: `type` is what the field reports as keys land, `render` a value the parent commits. */
type Step = { type: string } | { render: string };

describe('useTypedText', () => {
  // In the second case the reported list is B, Br, Bru; rendering B, then Br, matches entries that
  // are not the last, so the field keeps Bru.
  it.each<[string, Step[], string]>([
    ['shows the first value', [{ render: 'Rex' }], 'Rex'],
    [
      'keeps newer typing when an older keystroke renders late',
      [{ render: '' }, { type: 'B' }, { type: 'Br' }, { type: 'Bru' }, { render: 'B' }, { render: 'Br' }],
      'Bru',
    ],
    [
      'shows a reset once the parent caught up with the typing',
      [{ render: '' }, { type: 'R' }, { type: 'Re' }, { render: 'Re' }, { render: '' }],
      '',
    ],
    [
      'shows a reset to a text never typed, even before catching up',
      [{ render: 'old' }, { type: 'olde' }, { render: 'Max' }],
      'Max',
    ],
    [
      'a cleared field is not a reset while the later typing is still on its way',
      [{ render: 'old' }, { type: '' }, { type: 'N' }, { render: '' }],
      'N',
    ],
  ])('%s', (_name, steps, shown) => {
    let view: ReturnType<typeof render> | null = null;
    for (const step of steps) {
      if ('type' in step) report(step.type);
      else if (view === null) view = render(<Field value={step.render} />);
      else view.rerender(<Field value={step.render} />);
    }
    expect((view?.getByTestId('field') as HTMLInputElement).value).toBe(shown);
  });
});
