import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuBar } from './menu-bar';
import { SignInAgain, StaffSession } from './session';
import { SignInAgainDialog } from './sign-in-again';

interface Entry {
  title: string;
  url: string;
  adminOnly: boolean;
}

const ENTRIES: Entry[] = [
  { title: 'Questions', url: '/questions', adminOnly: false },
  { title: 'Content', url: '/content', adminOnly: false },
  { title: 'Online tests', url: '/online-tests', adminOnly: false },
  { title: 'Students', url: '/students', adminOnly: true },
  { title: 'Payments', url: '/payments', adminOnly: true },
  { title: 'Feedback', url: '/feedback', adminOnly: true },
  { title: 'Staff', url: '/staff', adminOnly: true },
  { title: 'Audit log', url: '/audit', adminOnly: true },
];

/** The console's frame: a side menu that stays open beside the screen on a desktop. */
@Component({
  selector: 'qc-root',
  imports: [
    RouterLink,
    RouterLinkActive,
    // Reads routerDirection: a menu entry opens its screen as a new root, drawn from fresh data.
    IonRouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonRouterOutlet,
    MenuBar,
    SignInAgainDialog,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class ConsoleApp {
  protected readonly session = inject(StaffSession);
  protected readonly again = inject(SignInAgain);
  private readonly router = inject(Router);
  protected readonly entries = computed(() => ENTRIES.filter((entry) => !entry.adminOnly || this.session.isAdmin()));

  protected async signOut(): Promise<void> {
    await this.session.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/sign-in');
  }
}
