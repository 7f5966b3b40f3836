import { toastController } from '@ionic/vue';
import { describeFailure, errorText } from '@/api/errors';

function tabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/** Fetched only when a save has failed: the notice over whatever screen the customer is on. */
export async function showNotifyNotSaved(error: unknown, retry: () => void): Promise<void> {
  try {
    const toast = await toastController.create({
      message: `Настройки уведомлений не сохранены. ${errorText(error)}`,
      duration: 8000,
      position: 'bottom',
      // Above the tab bar when there is one, so the tabs stay usable.
      positionAnchor: tabBar(),
      buttons: [{ text: 'Повторить', handler: retry }],
      // Ionic gives the notice tabindex -1, which keeps the keyboard out of it and so off "Повторить".
      htmlAttributes: { tabindex: null },
    });
    await toast.present();
  } catch (failure) {
    console.warn('[NotifySettings] could not show the notice', describeFailure(failure));
  }
}
