/*
 * Checks the registry's lifetimes, failure paths and render hold by logging creations and
 * clean-ups as strings and comparing their order. In the chain from `recorder()`, the controller
 * watches the service and the service watches the kept entry, so one observation of the controller
 * creates all three, innermost first. Closing or disposing then walks back from the controller.
 * The second group runs on fake timers because a hold ends through `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  controllerProvider,
  keptProvider,
  observedProvider,
  RENDER_HOLD_MS,
  overrideWithValue,
  Registry,
  requiredProvider,
  UnimplementedError,
} from './registry';

/** Providers that record what happens to them, in order. */
function recorder() {
  const events: string[] = [];
  // One counter serves the kept entry and the service, so values made in the same recorder carry
  // distinct numbers.
  let made = 0;
  const kept = keptProvider('kept', () => {
    events.push('make kept');
    return { n: ++made };
  });
  const service = observedProvider('service', (ref) => {
    const k = ref.watch(kept);
    events.push('make service');
    ref.onDispose(() => events.push('stop service'));
    return { n: ++made, k };
  });
  const controller = controllerProvider('controller', (ref) => {
    const s = ref.watch(service);
    events.push('make controller');
    // No `onDispose` is needed here: `controllerProvider` registers `dispose` as the entry's
    // clean-up step.
    return { s, dispose: () => events.push('dispose controller') };
  });
  return { events, kept, service, controller };
}

describe('Registry', () => {
  it('makes a kept entry once, however often it is observed and released', () => {
    const { kept, events } = recorder();
    const registry = new Registry();
    const a = registry.observe(kept);
    a.close();
    const b = registry.observe(kept);
    // Closing `a` brings the observer count to 0, but `release` returns early for a kept entry, so
    // the second observation finds the same object.
    expect(b.value).toBe(a.value);
    expect(events).toEqual(['make kept']);
  });

  it('disposes a while-observed entry when its last observer goes, then makes it afresh', () => {
    const { service, events } = recorder();
    const registry = new Registry();
    const first = registry.observe(service);
    const second = registry.observe(service);
    first.close();
    expect(events).not.toContain('stop service');
    second.close();
    // The repeated close returns at its own `closed` flag, so the count is not lowered twice and
    // the step is logged once.
    second.close();
    expect(events.filter((e) => e === 'stop service')).toHaveLength(1);
    expect(registry.observe(service).value).not.toBe(first.value);
  });

  it('disposes a controller before the services it observed, and keeps kept entries', () => {
    const { controller, service, kept, events } = recorder();
    const registry = new Registry();
    const screen = registry.observe(controller);
    const keptValue = registry.read(kept);
    screen.close();
    expect(events).toEqual([
      'make kept',
      'make service',
      'make controller',
      'dispose controller',
      'stop service',
    ]);
    expect(registry.isAlive(service)).toBe(false);
    expect(registry.read(kept)).toBe(keptValue);
  });

  it('keeps a shared service while another observer still holds it', () => {
    const { controller, service, events } = recorder();
    const registry = new Registry();
    const other = registry.observe(service);
    // The controller's own observation raises the service's count from 1 to 2, and its disposal
    // lowers it to 1, so the service lives until `other` closes.
    registry.observe(controller).close();
    expect(events).not.toContain('stop service');
    other.close();
    expect(events).toContain('stop service');
  });

  it('fails with the start-up hint when a required entry was not supplied', () => {
    const prefs = requiredProvider<string>('preferencesStoreProvider');
    expect(() => new Registry().read(prefs)).toThrow(new UnimplementedError('在 main() 里 override'));
    // Overrides are looked up by provider object, not by name, so the same `prefs` must be passed
    // to both calls.
    expect(new Registry([overrideWithValue(prefs, 'store')]).read(prefs)).toBe('store');
  });

  it('releases what a failed entry already observed', () => {
    const { service, events } = recorder();
    const broken = observedProvider('broken', (ref) => {
      // This observation is open when the throw comes. `obtain` closes it in its catch block, and
      // as the service's sole observer it takes the service down too. The broken entry itself is
      // not stored.
      ref.watch(service);
      throw new Error('no camera');
    });
    const registry = new Registry();
    expect(() => registry.observe(broken)).toThrow('no camera');
    expect(events).toContain('stop service');
    expect(registry.isAlive(broken)).toBe(false);
  });

  it('disposes everything, dependents first, when the registry ends', () => {
    const { controller, events } = recorder();
    const registry = new Registry();
    registry.observe(controller);
    registry.dispose();
    // Entries are stored once their `create` returns, so dependencies come first in the map and
    // the reversed walk starts at the controller.
    expect(events.slice(-2)).toEqual(['dispose controller', 'stop service']);
  });
});

describe('Registry.readHeld (a render that may be discarded)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('disposes what a render made when nothing observes it within the hold', () => {
    const { controller, service, events } = recorder();
    const registry = new Registry();
    const value = registry.readHeld(controller);
    // At 999 ms the hold still stands; the next millisecond completes 1000 and ends it.
    vi.advanceTimersByTime(RENDER_HOLD_MS - 1);
    expect(registry.isAlive(controller)).toBe(true);
    vi.advanceTimersByTime(1);
    expect([registry.isAlive(controller), registry.isAlive(service)]).toEqual([false, false]);
    expect(events.slice(-2)).toEqual(['dispose controller', 'stop service']);
    expect(registry.readHeld(controller)).not.toBe(value);
  });

  it('hands what a render made to the effect that observes it, which alone decides its life', () => {
    const { controller, events } = recorder();
    const registry = new Registry();
    const value = registry.readHeld(controller);
    // `observe` adds its observer before it ends the hold, so the count goes 1, 2, 1 and does not
    // touch zero on the way.
    const effect = registry.observe(controller);
    expect(effect.value).toBe(value);
    vi.advanceTimersByTime(RENDER_HOLD_MS);
    expect(events).not.toContain('dispose controller');
    // The entry is alive, so this read sets no new hold that could outlast the effect.
    registry.readHeld(controller);
    effect.close();
    expect(registry.isAlive(controller)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no hold behind when the registry ends', () => {
    const { controller, events } = recorder();
    const registry = new Registry();
    registry.readHeld(controller);
    registry.dispose();
    expect(events).toContain('dispose controller');
    expect(vi.getTimerCount()).toBe(0);
  });
});
