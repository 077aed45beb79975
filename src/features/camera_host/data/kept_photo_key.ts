import { Logger } from '../../../core/logging/app_logger';
import { PreferenceKeys, type PreferencesStore } from '../../../core/storage/preferences_store';
import { base64Url } from '../../../core/utils/secret_text';

const log = Logger.get('CameraHost');

/** 32 bytes as URL-safe Base64. */
const wellFormedSecret = /^[A-Za-z0-9_-]{43}$/;
const label = new TextEncoder().encode('pairlens kept photos v1');

/**
 * The key a web viewfinder keeps this camera's photos under: HMAC-SHA256 of a label under the camera's
 * own secret, so that every later admission hands over the same key while the secret stays here. The
 * secret is made on first use and kept with the preferences (the data folder only its user reads);
 * one that is missing or malformed is replaced, which locks what phones kept under the old one.
 * Undefined when it cannot be made: the camera then hands over no key, and a phone keeps no photo.
 */
export async function keptPhotoKey(
  preferences: PreferencesStore,
  random: (bytes: Uint8Array) => void,
): Promise<string | undefined> {
  try {
    return await derivedKey(await keptPhotoSecret(preferences, random));
  } catch (error) {
    log.warning('无法生成照片密钥', error);
    return undefined;
  }
}

async function derivedKey(secret: string): Promise<string> {
  const hmac = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return base64Url(new Uint8Array(await crypto.subtle.sign('HMAC', hmac, label)));
}

async function keptPhotoSecret(
  preferences: PreferencesStore,
  random: (bytes: Uint8Array) => void,
): Promise<string> {
  const stored = preferences.getString(PreferenceKeys.keptPhotoSecret);
  if (stored !== undefined && wellFormedSecret.test(stored)) return stored;
  if (stored !== undefined) log.warning('照片密钥的秘密格式错误，已重新生成');
  const bytes = new Uint8Array(32);
  random(bytes);
  const secret = base64Url(bytes);
  try {
    await preferences.setString(PreferenceKeys.keptPhotoSecret, secret);
  } catch (error) {
    // This run still hands over one key; the next makes another, and what phones kept stays locked.
    log.warning('保存照片密钥的秘密失败', error);
  }
  return secret;
}
