import { describe, expect, it } from 'vitest';
import {
  keptProvider,
  observedProvider,
  overrideWithValue,
  Registry,
  requiredProvider,
  UnimplementedError,
} from './registry';

/** Providers that record what happens to them, in order. */
function recorder() {
  const events: string[] = [];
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
  const controller = observedProvider('controller', (ref) => {
    const s = ref.watch(service);
    events.push('make controller');
    ref.onDispose(() => events.push('dispose controller'));
    return { s };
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
    registry.observe(controller).close();
    expect(events).not.toContain('stop service');
    other.close();
    expect(events).toContain('stop service');
  });

  it('fails with the start-up hint when a required entry was not supplied', () => {
    const prefs = requiredProvider<string>('preferencesStoreProvider');
    expect(() => new Registry().read(prefs)).toThrow(new UnimplementedError('在 main() 里 override'));
    expect(new Registry([overrideWithValue(prefs, 'store')]).read(prefs)).toBe('store');
  });

  it('releases what a failed entry already observed', () => {
    const { service, events } = recorder();
    const broken = observedProvider('broken', (ref) => {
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
    expect(events.slice(-2)).toEqual(['dispose controller', 'stop service']);
  });
});
