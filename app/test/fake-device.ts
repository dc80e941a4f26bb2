import { vi } from 'vitest'
import type { Device } from '@/platform/device'

/** A device whose every service succeeds doing nothing; tests pass mocks for the members they look at. */
export function createFakeDevice(overrides: Partial<Device> = {}) {
  const device = {
    requestPermission: vi.fn<Device['requestPermission']>(async name => ({ granted: [name], deniedPresent: [], deniedAlways: [] })),
    showPermissionOverlay: vi.fn<Device['showPermissionOverlay']>(() => ({ close: vi.fn() })),
    openAppSettings: vi.fn<Device['openAppSettings']>(async () => {}),
    getClipboardData: vi.fn<Device['getClipboardData']>(async () => ''),
    setClipboardData: vi.fn<Device['setClipboardData']>(async () => {}),
    takeLaunchShareData: vi.fn<Device['takeLaunchShareData']>(() => ''),
    share: vi.fn<Device['share']>(async () => 'shared'),
    canShareFiles: vi.fn<Device['canShareFiles']>(() => false),
    openURL: vi.fn<Device['openURL']>(),
    makePhoneCall: vi.fn<Device['makePhoneCall']>(async () => {}),
    scanCodeInImage: vi.fn<Device['scanCodeInImage']>(async () => ''),
  } satisfies Device
  // the overrides are mocks as well
  return Object.assign(device, overrides) as typeof device
}
