import { describe, expect, it } from 'vitest';
import type { PermissionGate, PlatformPermissionStatus } from '../../platform/permissions';
import { DevicePermissionService, PermissionResult } from './permission_service';

function gateAnswering(answer: PlatformPermissionStatus | undefined): PermissionGate {
  return {
    requestCamera: async () => answer as PlatformPermissionStatus,
    openSettings: async () => ({ kind: 'opened' }),
  };
}

describe('DevicePermissionService.requestCamera', () => {
  it.each<[PlatformPermissionStatus | undefined, PermissionResult]>([
    ['granted', PermissionResult.granted],
    ['limited', PermissionResult.granted],
    ['permanentlyDenied', PermissionResult.permanentlyDenied],
    ['restricted', PermissionResult.permanentlyDenied],
    ['denied', PermissionResult.denied],
    ['unknown', PermissionResult.denied],
    [undefined, PermissionResult.denied],
  ])('maps the platform answer %s to %s', async (answer, expected) => {
    await expect(new DevicePermissionService(gateAnswering(answer)).requestCamera()).resolves.toBe(expected);
  });

  it('passes platform failures on', async () => {
    const gate: PermissionGate = {
      requestCamera: () => Promise.reject(new Error('channel gone')),
      openSettings: async () => ({ kind: 'opened' }),
    };
    await expect(new DevicePermissionService(gate).requestCamera()).rejects.toThrow('channel gone');
  });
});
