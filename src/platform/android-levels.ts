/** Android 10: background location comes with the location request itself. */
export const SDK_ANDROID_10 = 29;
/** Above Android 10 background location is a request of its own. */
export const SDK_BACKGROUND_LOCATION_APART = 29;
/** Above Android 11 scanning needs the nearby-devices permission. */
export const SDK_NEARBY_DEVICES = 30;

/** Full Android permission names, as the rationale question takes them. */
export const FULL_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const FULL_BACKGROUND_LOCATION = 'android.permission.ACCESS_BACKGROUND_LOCATION';
export const FULL_BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
