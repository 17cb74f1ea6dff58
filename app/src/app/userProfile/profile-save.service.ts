import { Injectable, inject } from '@angular/core';
import { AlertType, InteractiveAlert } from '../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { Navigation } from '../shell/navigation.service';
import { genericErrorBody } from './domain/alerts';
import type { User } from './domain/user-record';
import { UserProfile } from './user-profile.service';

/** The pause between a saved profile and its alert. */
const SAVE_PAUSE_MS = 1000;

/** The save of a profile from its screen: busy overlay, the write, a pause, the alert, home. */
@Injectable({ providedIn: 'root' })
export class ProfileSave {
  private readonly userProfile = inject(UserProfile);
  private readonly alert = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);

  /**
   * Writes `record`; once written, after the pause, runs `saved` and shows the
   * saved alert, whose "Ok" leads home. A failed write shows the error alert
   * and keeps the screen. `owner` names the screen in the log.
   */
  save(record: User, owner: string, saved: () => void = () => undefined): void {
    this.hud.loading();
    this.userProfile.updateUser(record).then(
      () =>
        setTimeout(() => {
          saved();
          this.hud.hide();
          void this.alert
            .open({ type: AlertType.AKNOWLEDGE, title: 'USER_PROFILE_UPDATE_MODAL_TITLE', message: 'USER_PROFILE_UPDATE_MODAL_BODY', image: 'img/registrazione_ok.webp' })
            .then((answer) => {
              if (answer === 'dismiss') void this.navigation.root('home');
            });
        }, SAVE_PAUSE_MS),
      (failure) => {
        console.log(`${owner}: profile not saved`, failure);
        this.hud.hide();
        void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'ALERT_GENERIC_ERROR_TITLE', message: genericErrorBody(failure), image: 'img/errore_generico.webp' });
      },
    );
  }
}
