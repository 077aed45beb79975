import { describe, expect, it } from 'vitest';
import { phoneModel, type ModelNavigator } from '../../platform/phone_model';
import { deviceIdentityProvider } from '../di/providers';
import { overrideWithValue, Registry } from '../di/registry';
import { PHONE_NAME_KEY, PhoneName, phoneNameProvider } from './phone_name';

function storageOf(kept: Record<string, string> = {}) {
  return {
    kept,
    getItem: (key: string) => kept[key] ?? null,
    setItem: (key: string, value: string) => void (kept[key] = value),
  };
}

describe('the phone page’s name', () => {
  it.each([
    ['the name its person gave, over the model', 'Kitchen shelf', 'Pixel 7', 'Kitchen shelf'],
    ['the model, with no name kept', undefined, 'Pixel 7', 'Pixel 7'],
    ['none yet, with neither', undefined, undefined, undefined],
    ['the model, when what is kept has nothing showable', '\u200b\u202e', 'SM-G991B', 'SM-G991B'],
  ])('is %s', (_case, kept, model, name) => {
    const announced: string[] = [];
    const storage = storageOf(kept === undefined ? {} : { [PHONE_NAME_KEY]: kept });
    const phoneName = new PhoneName(storage, model, (n) => announced.push(n));
    expect(phoneName.state).toBe(name);
    expect(announced).toEqual(name === undefined ? [] : [name]);
  });

  it('keeps a new name on the phone, cleaned and cut, and tells it on', () => {
    const storage = storageOf();
    const announced: string[] = [];
    const phoneName = new PhoneName(storage, undefined, (n) => announced.push(n));
    expect(phoneName.rename(`  Tripod\n\u202eone ${'x'.repeat(50)}`)).toBe(true);
    const name = `Tripod one ${'x'.repeat(29)}`;
    expect([phoneName.state, storage.kept[PHONE_NAME_KEY], announced]).toEqual([name, name, [name]]);
  });

  it('refuses a name with nothing showable and keeps the one in force', () => {
    const storage = storageOf({ [PHONE_NAME_KEY]: 'Tripod' });
    const phoneName = new PhoneName(storage, undefined, () => {});
    expect(phoneName.rename(' \u200b\t')).toBe(false);
    expect([phoneName.state, storage.kept[PHONE_NAME_KEY]]).toEqual(['Tripod', 'Tripod']);
  });

  it('is the name the camera goes by, a rename included; elsewhere the system and a number', () => {
    const phoneName = new PhoneName(storageOf(), 'Pixel 7', () => {});
    const identity = new Registry([overrideWithValue(phoneNameProvider, phoneName)]).read(
      deviceIdentityProvider,
    );
    expect(identity.displayName).toBe('Pixel 7');
    phoneName.rename('Tripod');
    expect(identity.displayName).toBe('Tripod');
    expect(new Registry([]).read(deviceIdentityProvider).displayName).toMatch(/^\w+ · \d{4}$/);
  });
});

describe('the model the browser reports', () => {
  it.each<[string, ModelNavigator, string | undefined]>([
    ['a phone’s', { userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 7' }) } }, 'Pixel 7'],
    [
      'a desktop’s, empty',
      { userAgentData: { getHighEntropyValues: async () => ({ model: '' }) } },
      undefined,
    ],
    ['a browser without client hints', {}, undefined],
    [
      'a refusal',
      { userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('no')) } },
      undefined,
    ],
    ['no text', { userAgentData: { getHighEntropyValues: async () => ({ model: 7 }) } }, undefined],
  ])('%s', async (_case, nav, model) => {
    expect(await phoneModel(nav)).toBe(model);
  });
});
