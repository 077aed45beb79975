/*
 * Pins the printed form of app exceptions and their codes, which is built from the member name
 * and, where there is one, the text of the cause.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException, appErrorCodeText } from './app_exception';

describe('AppException text forms', () => {
  it.each([
    [new AppException(AppErrorCode.unknown), 'AppException(unknown)'],
    [new AppException(AppErrorCode.unknown, null), 'AppException(unknown)'],
    [new AppException(AppErrorCode.unknown, Object.create(null)), 'AppException(unknown: [object Object])'],
    [new AppException(AppErrorCode.galleryPermissionDenied), 'AppException(galleryPermissionDenied)'],
    [
      new AppException(AppErrorCode.connectFailed, '没有可用地址'),
      'AppException(connectFailed: 没有可用地址)',
    ],
    [
      new AppException(AppErrorCode.saveFailed, new Error('disk full')),
      'AppException(saveFailed: Error: disk full)',
    ],
  ])('%s', (exception, text) => {
    // String() goes through the toString override. Null and undefined causes add nothing, while an
    // object without a prototype, which cannot convert itself to text, shows as its tag.
    expect(String(exception)).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });

  it('codes print as "AppErrorCode." + member name', () => {
    expect(appErrorCodeText(AppErrorCode.noLocalNetwork)).toBe('AppErrorCode.noLocalNetwork');
  });
});
