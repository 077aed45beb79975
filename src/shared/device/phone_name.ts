import { displayName } from '../../core/utils/display_name';
import { keptProvider } from '../di/registry';
import { StateNotifier } from '../di/state_notifier';

/** Where a phone's page keeps the name its person gave it: the phone's own storage, not the computer's. */
export const PHONE_NAME_KEY = 'pairlens.phoneCamera.name';
/** Longer names are cut where they are shown; a phone's name needs no more. */
export const maxPhoneNameLength = 40;

/**
 * The name a phone's camera page goes by (a page has no device name of its own): the one its person
 * gave, else the model the browser reports, else none yet. `announce` hears every name in force, so
 * the computer files the photos under it.
 */
export class PhoneName extends StateNotifier<string | undefined> {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'>,
    model: string | undefined,
    private readonly announce: (name: string) => void,
  ) {
    super(cleanPhoneName(storage.getItem(PHONE_NAME_KEY) ?? '') ?? cleanPhoneName(model ?? ''));
    if (this.state) announce(this.state);
  }

  /** Keeps `text` as the phone's name; false (nothing changed) when nothing showable is left of it. */
  rename(text: string): boolean {
    const name = cleanPhoneName(text);
    if (!name) return false;
    this.storage.setItem(PHONE_NAME_KEY, name);
    this.setState(name);
    this.announce(name);
    return true;
  }
}

function cleanPhoneName(text: string): string | undefined {
  const chars = [...displayName(text)];
  return chars.slice(0, maxPhoneNameLength).join('').trim() || undefined;
}

/** The phone page's name; null everywhere else (a computer or a phone app goes by its system). */
export const phoneNameProvider = keptProvider<PhoneName | null>('phoneNameProvider', () => null);
