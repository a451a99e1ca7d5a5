import { getAndroidId, getIosIdForVendorAsync } from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceIdentity } from './ports';

export const deviceIdentity: DeviceIdentity = {
  async deviceIdentifier() {
    const id = Platform.OS === 'android' ? getAndroidId() : await getIosIdForVendorAsync();
    return id ?? '';
  },
};
