// The device's own code: its platform and its device services. Loaded in one piece, only on a
// device, by `loadAppServices`.
export { createCapacitorPlatform } from '../../platform/capacitor/index.ts';
export { createCapacitorDeviceServices } from './nativedevice.ts';
