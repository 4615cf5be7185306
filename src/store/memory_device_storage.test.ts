import { deviceStorageContract } from '../test/device_storage_contract';
import { MemoryDeviceStorage } from './memory_device_storage';

deviceStorageContract('MemoryDeviceStorage', () => {
  const device = new MemoryDeviceStorage();
  return { open: () => Promise.resolve(device.openTab()) };
});
