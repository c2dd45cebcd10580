import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CartControlsComponent } from '../cart-drawer/cart-controls.component';

/**
 * The toolbar row of a screen that carries the cart drawer: the logo, what the screen projects
 * (the menu's search field), and the controls that open the drawer.
 */
@Component({
  selector: 'app-screen-header',
  templateUrl: './screen-header.component.html',
  styleUrl: './screen-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CartControlsComponent],
})
export class ScreenHeaderComponent {}
