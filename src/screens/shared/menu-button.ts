import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { menuSharp } from 'ionicons/icons';
import { SideMenu } from '../../ui/side-menu';
import { SvgIcon } from './svg-icon';

/**
 * The toolbar's button that opens and closes the side menu, drawn like the framework's own
 * menu button (round, 48 px, the same icon) but without its icon element, so the start
 * screen does not load the icon set.
 */
@Component({
  selector: 'app-menu-button',
  imports: [SvgIcon, IonRippleEffect],
  template: `
    <button type="button" class="menu-toggle ion-activatable ion-focusable" aria-label="menu" (click)="toggle()">
      <app-svg-icon [icon]="icon" />
      <ion-ripple-effect type="unbounded" />
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 3rem;
      height: 3rem;
      font-size: 1.5rem;
      color: inherit;
    }
    .menu-toggle {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      margin: 0;
      padding: 0 8px;
      border: 0;
      border-radius: 50%;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
      line-height: 1;
      cursor: pointer;
      overflow: hidden;
      user-select: none;
      appearance: none;
      -webkit-font-smoothing: antialiased;
    }
    .menu-toggle::after {
      position: absolute;
      inset: 0;
      content: '';
      opacity: 0;
      background: currentColor;
    }
    .menu-toggle.ion-focused::after {
      opacity: 0.12;
    }
    @media (any-hover: hover) {
      .menu-toggle:hover::after {
        opacity: 0.04;
      }
    }
    app-svg-icon {
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuButton {
  readonly icon = menuSharp;
  private readonly sideMenu = inject(SideMenu);

  /** Opens or closes the menu; a tap before the menu has loaded opens it once it has. */
  toggle(): Promise<void> {
    return this.sideMenu.toggle();
  }
}
