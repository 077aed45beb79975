/*
 * Checks the two translations a camera start goes through: the platform's answer into a
 * PermissionResult, and that result into an error code or none. A stub gate supplies each answer,
 * so the service runs without a device. A platform failure is not translated at all and reaches
 * the caller as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionGate, PlatformPermissionStatus } from '../../platform/permissions';
import { AppErrorCode } from '../errors/app_exception';
import { cameraErrorOf, DevicePermissionService, PermissionResult } from './permission_service';

function gateAnswering(answer: PlatformPermissionStatus | undefined): PermissionGate {
  return {
    // The cast lets undefined past the declared type, so the table can cover a platform that
    // answers nothing.
    requestCamera: async () => answer as PlatformPermissionStatus,
    openSettings: async () => ({ kind: 'opened' }),
  };
}

describe('DevicePermissionService.requestCamera', () => {
  // 'unknown' and undefined have no case of their own in permissionResultOf and fall to its
  // default, which is denied.
  it.each<[PlatformPermissionStatus | undefined, PermissionResult]>([
    ['granted', PermissionResult.granted],
    ['limited', PermissionResult.granted],
    ['permanentlyDenied', PermissionResult.permanentlyDenied],
    ['restricted', PermissionResult.permanentlyDenied],
    ['noCamera', PermissionResult.cameraUnavailable],
    ['denied', PermissionResult.denied],
    ['unknown', PermissionResult.denied],
    [undefined, PermissionResult.denied],
  ])('maps the platform answer %s to %s', async (answer, expected) => {
    await expect(new DevicePermissionService(gateAnswering(answer)).requestCamera()).resolves.toBe(expected);
  });

  it.each<[PermissionResult, AppErrorCode | undefined]>([
    [PermissionResult.granted, undefined],
    [PermissionResult.cameraUnavailable, AppErrorCode.cameraUnavailable],
    [PermissionResult.denied, AppErrorCode.cameraPermissionDenied],
    [PermissionResult.permanentlyDenied, AppErrorCode.cameraPermissionDenied],
  ])('a camera start with %s ends with error %s', (result, code) => {
    expect(cameraErrorOf(result)).toBe(code);
  });

  // requestCamera awaits the gate without catching, so the gate's error must not turn into denied.
  it('passes platform failures on', async () => {
    const gate: PermissionGate = {
      requestCamera: () => Promise.reject(new Error('channel gone')),
      openSettings: async () => ({ kind: 'opened' }),
    };
    await expect(new DevicePermissionService(gate).requestCamera()).rejects.toThrow('channel gone');
  });
});
