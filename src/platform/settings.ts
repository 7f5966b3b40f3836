import { bridgeStandIn } from './native';

/**
 * Opens the system settings where the customer can allow notifications: the app's notification
 * settings on Android, the app's settings page on iOS (the only one Apple lets apps open).
 * Native platforms only.
 */
export async function openNotificationSettings(): Promise<void> {
  const standIn = bridgeStandIn();
  if (standIn) return standIn.openNotificationSettings();
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
  await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
}
