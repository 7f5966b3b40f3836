import { alertController } from '@ionic/vue';

/**
 * The invitation to update, loaded only when it is shown so that the alert element stays out of
 * start-up. Resolves with the role the alert was dismissed with.
 */
export async function askToUpdate(message: string, onUpdate: () => void): Promise<string | undefined> {
  const alert = await alertController.create({
    header: 'Доступно обновление',
    message,
    buttons: [
      // Ionic runs a cancel button's handler on a backdrop tap too, so "Позже" is told apart by role.
      { text: 'Позже', role: 'cancel' },
      { text: 'Обновить', role: 'confirm', handler: onUpdate },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
