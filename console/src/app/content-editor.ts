import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ContentKind } from '@quorvel/shared';
import { ConsoleApi } from './api';

/** The content calls every editing screen makes, with a confirmation before anything is deleted. */
@Injectable({ providedIn: 'root' })
export class ContentEditor {
  private readonly api = inject(ConsoleApi);
  private readonly alerts = inject(AlertController);

  create(kind: ContentKind, fields: Record<string, unknown>): Promise<unknown> {
    return this.api.post(`content/${kind}`, fields);
  }

  /** `version` is the one the edited thing was read at: the server refuses the edit if it changed since. */
  update(kind: ContentKind, id: number, version: number, fields: Record<string, unknown>): Promise<unknown> {
    return this.api.patch(`content/${kind}/${id}`, { ...fields, version });
  }

  move(kind: ContentKind, id: number, version: number, position: number): Promise<unknown> {
    return this.update(kind, id, version, { position: Math.max(0, position) });
  }

  /** Resolves true once deleted, false when staff changed their mind. */
  async remove(kind: ContentKind, id: number, name: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: `Delete "${name}"?`,
      message: 'What hangs under it goes too. This cannot be undone.',
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return false;
    await this.api.delete(`content/${kind}/${id}`);
    return true;
  }
}
