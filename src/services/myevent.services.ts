import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The language stream: codes are delivered synchronously to the listeners registered now. */
@Injectable({ providedIn: 'root' })
export class MyEvent {
  readonly selectedLanguage = new Subject<string>();
  /** Languages to apply on the screen shown, which the guest stays on. */
  readonly languageInPlace = new Subject<string>();

  getLanguageObservable(): Observable<string> {
    return this.selectedLanguage.asObservable();
  }

  setLanguageData(data: string): void {
    this.selectedLanguage.next(data);
  }

  applyInPlace(code: string): void {
    this.languageInPlace.next(code);
  }
}
