import { Component, inject, signal, viewChild } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { briefcase, cash, createOutline, home, listOutline, people, settings } from 'ionicons/icons';
import { Session } from '../../state/session';
import { BackButtonRegistry } from '../../shared/back-button';

/**
 * The tab shell: five tabs and the "List" button for an agent, two tabs for a customer.
 * Each tab keeps its own page stack in the outlet (`tabs="true"`); the bar follows the stack
 * in front.
 */
@Component({
  selector: 'app-tabs',
  standalone: true,
  imports: [IonFab, IonFabButton, IonFabList, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton],
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
})
export class TabsPage {
  private readonly session = inject(Session);
  private readonly navCtrl = inject(NavController);
  private readonly back = inject(BackButtonRegistry);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  /** The "List" menu: each entry's caption and icon open the same screen. */
  readonly menu = [
    { label: 'Create Lot', path: 'create-lots', icon: 'create-outline', testId: 'fab-create-lot' },
    { label: 'Previous Lots', path: 'previous-lots', icon: 'list-outline', testId: 'fab-previous-lots' },
  ] as const;
  readonly menuOpen = signal(false);
  /** The tab whose stack is in front; a detail screen has a stack of its own and lights none. */
  readonly selected = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ home, briefcase, people, cash, settings, createOutline, listOutline });
  }

  get userType(): string {
    return this.session.user_type;
  }

  entered(ev: { enteringView: { stackId?: string } }): void {
    // A screen changed under the open menu (the back button, a flow): the menu is the old screen's.
    this.setMenu(false);
    // An account list opened with a filter ("tab2;listing_type=...") is a stack of its own,
    // but it is still the Accounts tab the agent is on.
    this.selected.set(ev.enteringView.stackId?.split(';')[0]);
  }

  /**
   * A tab opens where the agent left it (an account list keeps its filter). Tapping the tab
   * already in front goes back to its first screen.
   */
  select(event: Event): void {
    const ev = event as CustomEvent<{ tab: string }>;
    ev.stopPropagation();
    const outlet = this.outlet();
    const tab = ev.detail.tab;
    const first = `${outlet.tabsPrefix}/${tab}`;
    const last = outlet.getLastRouteView(tab);
    const again = outlet.getActiveStackId() === tab;
    if (again && last?.url === first) return;
    const [url, extras] = again ? [first, {}] : [last?.url ?? first, last?.savedExtras ?? {}];
    void this.navCtrl.navigateRoot(url, { ...extras, animated: true, animationDirection: 'back' });
  }

  toggleMenu(ev: Event): void {
    // The fab would toggle itself as well; the shell keeps the one state the scrim follows.
    ev.stopPropagation();
    this.setMenu(!this.menuOpen());
  }

  closeMenu(): void {
    this.setMenu(false);
  }

  private releaseBack: (() => void) | null = null;

  /** Open, the menu takes the back button: back closes it and leaves the screen as it is. */
  private setMenu(open: boolean): void {
    this.menuOpen.set(open);
    if (open && !this.releaseBack) this.releaseBack = this.back.cover(this, () => this.setMenu(false));
    if (!open && this.releaseBack) {
      this.releaseBack();
      this.releaseBack = null;
    }
  }

  goto(path: string): void {
    this.setMenu(false);
    void this.navCtrl.navigateForward('/' + path);
  }
}
