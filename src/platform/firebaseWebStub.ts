// The push plugin's browser fallback imports the Firebase JS SDK. The app never uses that fallback
// (push runs only in the phone app), so the build resolves `firebase/messaging` to this instead.
function unavailable(): never {
  throw new Error('Firebase Messaging is not part of the browser build');
}

export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const onMessage = unavailable;
export const isSupported = async (): Promise<boolean> => false;
