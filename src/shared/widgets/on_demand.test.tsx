import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on_demand';

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('onDemand', () => {
  it('draws nothing until its code has come, then the part; once loaded, at once', async () => {
    let arrive!: (component: typeof Greeting) => void;
    const part = onDemand(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const first = render(<part.Part name="a" />);
    expect(first.container).toBeEmptyDOMElement();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('hello a')).toBeInTheDocument();
    first.unmount();
    render(<part.Part name="b" />);
    expect(screen.getByText('hello b')).toBeInTheDocument();
  });

  it('loads once, and again after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const part = onDemand(load);
    await expect(part.preload()).rejects.toThrow('offline');
    await expect(Promise.all([part.preload(), part.preload()])).resolves.toEqual([Greeting, Greeting]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
