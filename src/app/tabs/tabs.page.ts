import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { briefcase, cash, createOutline, home, listOutline, people, settings } from 'ionicons/icons';
import { NavController } from '@ionic/angular/common';
import {
  IonFab,
  IonFabButton,
  IonFabList,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/angular/standalone';
import { GlobalService } from '../global.service';

/** The tab shell: five tabs and the "List" button for an agent, two tabs for a customer. */
@Component({
  selector: 'app-tabs',
  standalone: true,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonFab, IonFabButton, IonFabList],
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
})
export class TabsPage {
  private readonly global = inject(GlobalService);
  private readonly navCtrl = inject(NavController);

  constructor() {
    addIcons({ home, briefcase, people, cash, settings, createOutline, listOutline });
  }

  get userType(): string {
    return this.global.user_type;
  }

  goto(path: string): void {
    void this.navCtrl.navigateForward('/' + path);
  }
}
