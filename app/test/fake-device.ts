import { vi } from 'vitest'
import type { Device } from '@/platform/device'

/** A device whose every service succeeds doing nothing; tests replace the members they look at. */
export function createFakeDevice<O extends Partial<Device>>(overrides: O = {} as O) {
  const device = {
    requestPermission: vi.fn<Device['requestPermission']>(async name => ({ granted: [name], deniedPresent: [], deniedAlways: [] })),
    showPermissionOverlay: vi.fn<Device['showPermissionOverlay']>(() => ({ close: vi.fn() })),
    openAppSettings: vi.fn<Device['openAppSettings']>(async () => {}),
    getClipboardData: vi.fn<Device['getClipboardData']>(async () => ''),
    setClipboardData: vi.fn<Device['setClipboardData']>(async () => {}),
    share: vi.fn<Device['share']>(async () => 'shared'),
    canShareFiles: vi.fn<Device['canShareFiles']>(() => false),
    openURL: vi.fn<Device['openURL']>(),
    makePhoneCall: vi.fn<Device['makePhoneCall']>(async () => {}),
    scanCodeInImage: vi.fn<Device['scanCodeInImage']>(async () => ''),
    ...overrides,
  }
  return device satisfies Device as Omit<typeof device, keyof O> & O
}
