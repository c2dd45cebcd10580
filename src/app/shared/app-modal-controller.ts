import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, one for the whole app as Ionic's own set-up provides it, but defined
 * with the screens that open a modal: provided from the start, it would bring the modal's whole
 * component into the start-up code.
 */
@Injectable({ providedIn: 'root' })
export class AppModalController extends ModalController {}
